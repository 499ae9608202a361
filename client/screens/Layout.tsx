/*
 * Turns short layout and text properties into inline CSS and renders them on plain elements. Two
 * tables map a property name to a rule, and resolveStyleProps walks the given properties, merging
 * what each rule returns into one style object and collecting the unknown ones for the element.
 * Layout and Text differ in the table they use and in the tag they create. Rules see all the
 * properties of the element, because an alignment such as alignCenter means a different CSS entry
 * in a row than in a column.
 */
import { createElement, forwardRef, type CSSProperties, type ReactNode } from 'react';

export type CssSize = number | string;

/** A number is a length in CSS pixels; a text stands as written. */
export function toCssSize(value: unknown): string | undefined {
  // NaN and the infinities give undefined, so the entry is dropped rather than written as invalid
  // CSS. Zero is kept as "0px".
  if (typeof value === 'number') return Number.isFinite(value) ? `${value}px` : undefined;
  if (typeof value === 'string') return value;
  return undefined;
}

type Style = Record<string, string>;
/** What a style property contributes, given its value and the element's own properties. */
type StyleRule = (value: unknown, props: Record<string, unknown>) => Style;

/**
 * Presence counts here, not truth: row={false} still makes a row, since undefined and null alone
 * mean absent.
 */
const isRow = (props: Record<string, unknown>) => props.row !== undefined && props.row !== null;
/**
 * Row takes precedence when both are given, so isRow and isColumn are never true together.
 */
const isColumn = (props: Record<string, unknown>) =>
  !isRow(props) && props.column !== undefined && props.column !== null;

/** Main or cross axis, as the element's own direction requires; nothing when it has none. */
function byDirection(inRow: Style, inColumn: Style): StyleRule {
  // The direction is read when the rule runs, so row may stand before or after the alignment in
  // the properties. With alignCenter, a row gets justifyContent and a column alignItems; with
  // neither, the empty object leaves the style untouched.
  return (_value, props) => (isRow(props) ? inRow : isColumn(props) ? inColumn : {});
}
/**
 * For entries that apply in a single direction: alignRowsTop on a column contributes nothing.
 */
function onlyIn(direction: 'row' | 'column', style: Style): StyleRule {
  return (_value, props) => ((direction === 'row' ? isRow(props) : isColumn(props)) ? style : {});
}
function sizeRule(name: string): StyleRule {
  return (value) => {
    // An unusable value yields no entry, so one set earlier, for instance by the style property,
    // stays in force. A number always gains a unit: lineHeight={20} becomes "20px", where React
    // would leave a plain number unitless.
    const size = toCssSize(value);
    return size === undefined ? {} : { [name]: size };
  };
}
/**
 * Ignores the value, so any value that is present switches the style on. The same object is
 * returned on each call and must not be changed by a caller; resolveStyleProps copies from it.
 */
const fixed =
  (style: Style): StyleRule =>
  () =>
    style;

/**
 * Names that serve both as property and as CSS entry. Adding one here is enough to give Layout a
 * rule for it, through the spread at the end of LayoutStyleProps.
 */
const sizeNames = [
  'top',
  'right',
  'bottom',
  'left',
  'width',
  'height',
  'minWidth',
  'minHeight',
  'maxWidth',
  'maxHeight',
  'margin',
  'marginTop',
  'marginRight',
  'marginBottom',
  'marginLeft',
  'padding',
  'paddingTop',
  'paddingRight',
  'paddingBottom',
  'paddingLeft',
  'gap',
] as const;

const BOX_SHADOW =
  '0px 10px 13px -6px rgba(0,0,0,0.2), 0px 20px 31px 3px rgba(0,0,0,0.14), 0px 8px 38px 7px rgba(0,0,0,0.12)';

/**
 * Being a key in this table also keeps a property off the element: width becomes a style and never
 * an HTML attribute. That is why element has an entry although it adds no style.
 */
export const LayoutStyleProps: Record<string, StyleRule> = {
  element: fixed({}),
  row: fixed({ display: 'flex', flexDirection: 'row' }),
  column: fixed({ display: 'flex', flexDirection: 'column' }),
  reverse: byDirection({ flexDirection: 'row-reverse' }, { flexDirection: 'column-reverse' }),
  // Looks at reverse itself, so the two work in either order: reverse with wrap gives
  // wrap-reverse.
  wrap: (_v, props) => ({
    flexWrap: props.reverse !== undefined && props.reverse !== null ? 'wrap-reverse' : 'wrap',
  }),
  // A bare grow arrives as true and becomes "1"; grow={2} becomes "2".
  grow: (value) => ({ flexGrow: value === true ? '1' : String(value) }),
  stretch: fixed({ alignItems: 'stretch' }),
  alignLeft: byDirection({ justifyContent: 'flex-start' }, { alignItems: 'flex-start' }),
  alignCenter: byDirection({ justifyContent: 'center' }, { alignItems: 'center' }),
  alignRight: byDirection({ justifyContent: 'flex-end' }, { alignItems: 'flex-end' }),
  alignTop: byDirection({ alignItems: 'flex-start' }, { justifyContent: 'flex-start' }),
  alignMiddle: byDirection({ alignItems: 'center' }, { justifyContent: 'center' }),
  alignBottom: byDirection({ alignItems: 'flex-end' }, { justifyContent: 'flex-end' }),
  spaceAround: byDirection({ justifyContent: 'space-around' }, { justifyContent: 'space-around' }),
  spaceEvenly: byDirection({ justifyContent: 'space-evenly' }, { justifyContent: 'space-evenly' }),
  // Unlike its neighbours this one needs exactly true; 'yes' or 1 contributes nothing. With true
  // it still needs a direction.
  spaceBetween: (value, props) =>
    value === true
      ? byDirection({ justifyContent: 'space-between' }, { justifyContent: 'space-between' })(value, props)
      : {},
  alignRowsTop: onlyIn('row', { alignContent: 'flex-start' }),
  alignRowsMiddle: onlyIn('row', { alignContent: 'center' }),
  alignRowsBottom: onlyIn('row', { alignContent: 'flex-end' }),
  alignRowsSpaceAround: onlyIn('row', { alignContent: 'space-around' }),
  alignRowsSpaceBetween: onlyIn('row', { alignContent: 'space-between' }),
  alignColumnsLeft: onlyIn('column', { alignContent: 'flex-start' }),
  alignColumnsCenter: onlyIn('column', { alignContent: 'center' }),
  alignColumnsRight: onlyIn('column', { alignContent: 'flex-end' }),
  alignColumnsSpaceAround: onlyIn('column', { alignContent: 'space-around' }),
  alignColumnsSpaceBetween: onlyIn('column', { alignContent: 'space-between' }),
  alignSelfLeft: onlyIn('row', { alignSelf: 'flex-start' }),
  alignSelfCenter: onlyIn('row', { alignSelf: 'center' }),
  alignSelfRight: onlyIn('row', { alignSelf: 'flex-end' }),
  alignSelfTop: onlyIn('column', { alignSelf: 'flex-start' }),
  alignSelfMiddle: onlyIn('column', { alignSelf: 'center' }),
  alignSelfBottom: onlyIn('column', { alignSelf: 'flex-end' }),
  absolute: fixed({ position: 'absolute' }),
  relative: fixed({ position: 'relative' }),
  fixed: fixed({ position: 'fixed', transform: 'translate3d(0, 0, 0)' }),
  borderBox: fixed({ boxSizing: 'border-box' }),
  boxShadow: fixed({ boxShadow: BOX_SHADOW }),
  // String() would turn undefined into a word, but absent values never get this far. RootView
  // relies on that when it passes undefined for no background.
  background: (value) => ({ background: String(value) }),
  ...Object.fromEntries(sizeNames.map((name) => [name, sizeRule(name)])),
};

/**
 * Names are independent of the Layout table: bottom is a vertical alignment here and an offset
 * there. The three weight properties share fontWeight, so the last one given wins.
 */
export const TextStyleProps: Record<string, StyleRule> = {
  bold: fixed({ fontWeight: 'bold' }),
  bolder: fixed({ fontWeight: 'bolder' }),
  weight: (value) => ({ fontWeight: String(value) }),
  italic: fixed({ fontStyle: 'italic' }),
  size: sizeRule('fontSize'),
  lineHeight: sizeRule('lineHeight'),
  color: (value) => ({ color: String(value) }),
  center: fixed({ textAlign: 'center' }),
  nowrap: fixed({ whiteSpace: 'nowrap' }),
  uppercase: fixed({ textTransform: 'uppercase' }),
  capitalize: fixed({ textTransform: 'capitalize' }),
  baseline: fixed({ verticalAlign: 'baseline' }),
  bottom: fixed({ verticalAlign: 'bottom' }),
};

/**
 * Splits properties into style entries (laid over `style` in the order the properties were given,
 * a later entry replacing an earlier one) and properties passed on to the element.
 */
export function resolveStyleProps(
  props: Record<string, unknown>,
  rules: Record<string, StyleRule>,
): { style: CSSProperties; rest: Record<string, unknown> } {
  // Copied, so the caller's style object is never written to. It is laid first wherever style
  // stands among the properties, so any rule can override it.
  const style: Record<string, unknown> = { ...((props.style as CSSProperties | undefined) ?? {}) };
  const rest: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(props)) {
    // The style is already merged, and the components hand children to createElement separately.
    if (key === 'style' || key === 'children') continue;
    // The own-property test keeps a name such as "constructor" from finding a function inherited
    // from Object.prototype and running it as a rule.
    const rule = Object.prototype.hasOwnProperty.call(rules, key) ? rules[key] : undefined;
    if (!rule) {
      rest[key] = value;
      continue;
    }
    // An absent value of a known property is dropped entirely: no style entry and no attribute.
    // False and 0 continue to the rule.
    if (value === undefined || value === null) continue;
    // Merging in turn makes the later property win: weight 300 followed by bold ends as "bold",
    // the reverse order as "300".
    Object.assign(style, rule(value, props));
  }
  return { style: style, rest };
}

type Flag = boolean | string | number;

/**
 * The open record lets attributes such as aria-label or data-testid through. It also means a
 * misspelt property compiles and ends up on the element.
 */
export interface LayoutProps extends Record<string, unknown> {
  element?: string;
  style?: CSSProperties;
  children?: ReactNode;
  row?: Flag;
  column?: Flag;
  reverse?: Flag;
  wrap?: Flag;
  grow?: boolean | number | string;
  stretch?: Flag;
  alignLeft?: Flag;
  alignCenter?: Flag;
  alignRight?: Flag;
  alignTop?: Flag;
  alignMiddle?: Flag;
  alignBottom?: Flag;
  spaceAround?: Flag;
  spaceEvenly?: Flag;
  spaceBetween?: Flag;
  absolute?: Flag;
  relative?: Flag;
  fixed?: Flag;
  borderBox?: Flag;
  boxShadow?: Flag;
  background?: string;
  top?: CssSize;
  right?: CssSize;
  bottom?: CssSize;
  left?: CssSize;
  width?: CssSize;
  height?: CssSize;
  minWidth?: CssSize;
  minHeight?: CssSize;
  maxWidth?: CssSize;
  maxHeight?: CssSize;
  margin?: CssSize;
  marginTop?: CssSize;
  marginRight?: CssSize;
  marginBottom?: CssSize;
  marginLeft?: CssSize;
  padding?: CssSize;
  paddingTop?: CssSize;
  paddingRight?: CssSize;
  paddingBottom?: CssSize;
  paddingLeft?: CssSize;
  gap?: CssSize;
}

/** The flex-box primitive every screen is built from. */
export const Layout = forwardRef<HTMLElement, LayoutProps>(function Layout(props, ref) {
  const { style, rest } = resolveStyleProps(props, LayoutStyleProps);
  // Ref and style follow the spread, so nothing in rest can replace them. Without a text in
  // element the tag is a div.
  return createElement(
    typeof props.element === 'string' ? props.element : 'div',
    { ...rest, ref, style },
    props.children as ReactNode,
  );
});

export interface TextProps extends Record<string, unknown> {
  style?: CSSProperties;
  children?: ReactNode;
  bold?: Flag;
  bolder?: Flag;
  weight?: string | number;
  italic?: Flag;
  size?: CssSize;
  lineHeight?: CssSize;
  color?: string;
  center?: Flag;
  nowrap?: Flag;
  uppercase?: Flag;
  capitalize?: Flag;
  baseline?: Flag;
  bottom?: Flag;
}

/** An inline run of text with the same property mechanism. */
export const Text = forwardRef<HTMLSpanElement, TextProps>(function Text(props, ref) {
  // The tag is fixed, and Layout's own names have no rule here: width on a Text is passed to the
  // span as an attribute.
  const { style, rest } = resolveStyleProps(props, TextStyleProps);
  return createElement('span', { ...rest, ref, style }, props.children as ReactNode);
});
