/*
 * Checks the sizing of the scaled frame and the way layout and text properties turn into CSS. Most
 * cases are tables that call frameGeometry or resolveStyleProps directly, without rendering. Two
 * cases render Layout and Text, to see which element comes out and what reaches it as attributes
 * or inline style.
 */
import { render } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { Layout, LayoutStyleProps, resolveStyleProps, Text, TextStyleProps } from './Layout';
import { frameGeometry } from './ScreenFrame';

describe('frameGeometry', () => {
  // The scale is the smaller of width / 400 and height / 600, held between 1 and 1.5, and the box
  // is the view divided by it. For 1000 × 900 the ratios are 2.5 and 1.5, giving 666.667 × 600.
  // 300 × 500 would shrink to 0.75 but stays at 1. With either side unmeasured or 0 the box is 0 ×
  // 0.
  it.each([
    [400, 600, 1, 400, 600],
    [300, 500, 1, 300, 500],
    [600, 600, 1, 600, 600],
    [800, 1200, 1.5, 533.333, 800],
    [1000, 900, 1.5, 666.667, 600],
    [undefined, 600, 1, 0, 0],
    [0, 0, 1, 0, 0],
  ])('a %s × %s view is drawn at scale %s in %s × %s', (w, h, scale, width, height) => {
    const geometry = frameGeometry(w, h);
    expect(geometry.scale).toBeCloseTo(scale, 5);
    // Two decimals, because the table holds thirds rounded to three places.
    expect(geometry.width).toBeCloseTo(width, 2);
    expect(geometry.height).toBeCloseTo(height, 2);
  });

  // The ratios here are 1.7 and about 1.73, so without the third argument the scale would be 1.5.
  it('draws the desktop column at the page size when the enlargement is capped at 1', () => {
    expect(frameGeometry(680, 1040, 1)).toEqual({ scale: 1, width: 680, height: 1040 });
  });
});

describe('Layout style properties', () => {
  const styleOf = (props: Record<string, unknown>) => resolveStyleProps(props, LayoutStyleProps).style;

  // The same property lands on a different CSS entry depending on direction: alignCenter is
  // justifyContent along a row but alignItems across a column.
  it.each([
    ['alignCenter on a row', { row: true, alignCenter: true }, { justifyContent: 'center' }],
    ['alignCenter on a column', { column: true, alignCenter: true }, { alignItems: 'center' }],
    ['alignMiddle on a row', { row: true, alignMiddle: true }, { alignItems: 'center' }],
    ['alignBottom on a column', { column: true, alignBottom: true }, { justifyContent: 'flex-end' }],
    ['reverse on a column', { column: true, reverse: true }, { flexDirection: 'column-reverse' }],
    ['wrap with reverse', { row: true, reverse: true, wrap: true }, { flexWrap: 'wrap-reverse' }],
    ['grow true', { grow: true }, { flexGrow: '1' }],
    ['grow 2', { grow: 2 }, { flexGrow: '2' }],
    ['spaceBetween true', { row: true, spaceBetween: true }, { justifyContent: 'space-between' }],
    ['alignRowsMiddle on a row', { row: true, alignRowsMiddle: true }, { alignContent: 'center' }],
    ['alignSelfBottom on a column', { column: true, alignSelfBottom: true }, { alignSelf: 'flex-end' }],
    ['fixed', { fixed: true }, { position: 'fixed', transform: 'translate3d(0, 0, 0)' }],
    ['sizes', { width: 10, height: '70vh', padding: 'calc(100% - 40px)' }, { width: '10px', height: '70vh' }],
  ])('%s', (_case, props, expected) => {
    // A partial match: entries beyond the expected ones are allowed.
    expect(styleOf(props)).toMatchObject(expected);
  });

  it.each([
    ['alignCenter on neither', { alignCenter: true }, 'justifyContent'],
    ['spaceBetween given as "yes"', { row: true, spaceBetween: 'yes' }, 'justifyContent'],
    ['alignRowsTop on a column', { column: true, alignRowsTop: true }, 'alignContent'],
    ['alignSelfLeft on a column', { column: true, alignSelfLeft: true }, 'alignSelf'],
    ['an absent value', { row: true, alignCenter: undefined }, 'justifyContent'],
  ])('%s has no effect', (_case, props, entry) => {
    // The entry has to be missing altogether; one present with an undefined value would fail here.
    expect(styleOf(props)).not.toHaveProperty(entry);
  });

  it('lays entries over the style property, untouched entries surviving', () => {
    const style = styleOf({
      style: { justifyContent: 'flex-end', color: 'red' },
      row: true,
      alignCenter: true,
    });
    // Both sources set justifyContent and the layout property wins; nothing competes for color, so
    // it stays.
    expect(style).toMatchObject({ justifyContent: 'center', color: 'red' });
  });

  it('passes other properties on and keeps element out of them', () => {
    const { container } = render(
      <Layout element="section" row aria-label="Bar" data-x="1">
        hi
      </Layout>,
    );
    const section = container.querySelector('section')!;
    expect(section.getAttribute('aria-label')).toBe('Bar');
    expect(section.getAttribute('data-x')).toBe('1');
    expect(section.hasAttribute('element')).toBe(false);
    expect(section.style.display).toBe('flex');
  });
});

describe('Text style properties', () => {
  // Both properties write fontWeight, so the order of the keys in each object decides the result.
  it.each([
    [{ bold: true, weight: 300 }, '300'],
    [{ weight: 300, bold: true }, 'bold'],
  ])('applies later properties over earlier ones: %j', (props, weight) => {
    expect(resolveStyleProps(props, TextStyleProps).style.fontWeight).toBe(weight);
  });

  it('draws an inline run', () => {
    const { container } = render(
      <Text size={12} color="#888" uppercase>
        x
      </Text>,
    );
    const span = container.querySelector('span')!;
    expect(span.style.fontSize).toBe('12px');
    expect(span.style.textTransform).toBe('uppercase');
  });
});
