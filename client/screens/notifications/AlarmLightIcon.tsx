import SvgIcon, { type SvgIconProps } from '@mui/material/SvgIcon';

/** A warning beacon on its base, with rays around it. */
export function AlarmLightIcon(props: SvgIconProps) {
  return (
    <SvgIcon viewBox="0 0 24 24" {...props}>
      <path d="M7 20h10v2H7zM8.5 19v-6.5a3.5 3.5 0 0 1 7 0V19z" />
      <path d="M11.2 2h1.6v3h-1.6zM3.6 5.2l1.1-1.1 2.1 2.1-1.1 1.1zM17.2 6.2l2.1-2.1 1.1 1.1-2.1 2.1zM1 11.2h3v1.6H1zM20 11.2h3v1.6h-3z" />
    </SvgIcon>
  );
}
