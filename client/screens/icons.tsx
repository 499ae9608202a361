/**
 * The client's icons as small SVG components (24 × 24 drawings of the stock Material icons, Apache 2.0),
 * so the first screen needs no toolkit code to draw them. Each takes a size and a colour (currentColor by
 * default) and is hidden from assistive technology unless given a label.
 */
import { icon } from '../shell/sharedIcons';

// The factory and the icon the browser frame also draws sit below the screens, in the shell.
export { icon, NotificationsOffIcon, type IconProps } from '../shell/sharedIcons';

/**
 * Points left in fixed coordinates; nothing here mirrors it for right-to-left text.
 */
export const ArrowBackIcon = icon(['M20 11H7.83l5.59-5.59L12 4l-8 8 8 8 1.41-1.41L7.83 13H20z']);
export const AttachFileIcon = icon([
  'M16.5 6v11.5c0 2.21-1.79 4-4 4s-4-1.79-4-4V5c0-1.38 1.12-2.5 2.5-2.5s2.5 1.12 2.5 2.5v10.5c0 .55-.45 1-1 1s-1-.45-1-1V6H10v9.5c0 1.38 1.12 2.5 2.5 2.5s2.5-1.12 2.5-2.5V5c0-2.21-1.79-4-4-4S7 2.79 7 5v12.5c0 3.04 2.46 5.5 5.5 5.5s5.5-2.46 5.5-5.5V6z',
]);
export const BrokenImageIcon = icon([
  'M21 5v6.59l-3-3.01-4 4.01-4-4-4 4-3-3.01V5c0-1.1.9-2 2-2h14c1.1 0 2 .9 2 2m-3 6.42 3 3.01V19c0 1.1-.9 2-2 2H5c-1.1 0-2-.9-2-2v-6.58l3 2.99 4-4 4 4z',
]);
export const CloseIcon = icon([
  'M19 6.41 17.59 5 12 10.59 6.41 5 5 6.41 10.59 12 5 17.59 6.41 19 12 13.41 17.59 19 19 17.59 13.41 12z',
]);
export const ContentCopyIcon = icon([
  'M16 1H4c-1.1 0-2 .9-2 2v14h2V3h12zm3 4H8c-1.1 0-2 .9-2 2v14c0 1.1.9 2 2 2h11c1.1 0 2-.9 2-2V7c0-1.1-.9-2-2-2m0 16H8V7h11z',
]);
/**
 * Two shapes in one path: the can starts at y 7 and the lid ends at y 6, which leaves a gap of one
 * unit between them.
 */
export const DeleteIcon = icon(['M6 19c0 1.1.9 2 2 2h8c1.1 0 2-.9 2-2V7H6zM19 4h-3.5l-1-1h-5l-1 1H5v2h14z']);
export const DownloadIcon = icon(['M5 20h14v-2H5zM19 9h-4V3H9v6H5l7 7z']);
export const InsertDriveFileIcon = icon([
  'M6 2c-1.1 0-1.99.9-1.99 2L4 20c0 1.1.89 2 1.99 2H18c1.1 0 2-.9 2-2V8l-6-6zm7 7V3.5L18.5 9z',
]);
/**
 * Both legs of the shackle reach the top of the body at y 8. In `LockOpenIcon` the left leg stops
 * at y 6, two units above it, and the body is an outline instead of solid.
 */
export const LockIcon = icon([
  'M18 8h-1V6c0-2.76-2.24-5-5-5S7 3.24 7 6v2H6c-1.1 0-2 .9-2 2v10c0 1.1.9 2 2 2h12c1.1 0 2-.9 2-2V10c0-1.1-.9-2-2-2m-6 9c-1.1 0-2-.9-2-2s.9-2 2-2 2 .9 2 2-.9 2-2 2m3.1-9H8.9V6c0-1.71 1.39-3.1 3.1-3.1s3.1 1.39 3.1 3.1z',
]);
export const LockOpenIcon = icon([
  'M12 17c1.1 0 2-.9 2-2s-.9-2-2-2-2 .9-2 2 .9 2 2 2m6-9h-1V6c0-2.76-2.24-5-5-5S7 3.24 7 6h1.9c0-1.71 1.39-3.1 3.1-3.1s3.1 1.39 3.1 3.1v2H6c-1.1 0-2 .9-2 2v10c0 1.1.9 2 2 2h12c1.1 0 2-.9 2-2V10c0-1.1-.9-2-2-2m0 12H6V10h12z',
]);
export const NotificationsIcon = icon([
  'M12 22c1.1 0 2-.9 2-2h-4c0 1.1.89 2 2 2m6-6v-5c0-3.07-1.64-5.64-4.5-6.32V4c0-.83-.67-1.5-1.5-1.5s-1.5.67-1.5 1.5v.68C7.63 5.36 6 7.92 6 11v5l-2 2v1h16v-1z',
]);
export const OpenInNewIcon = icon([
  'M19 19H5V5h7V3H5c-1.11 0-2 .9-2 2v14c0 1.1.89 2 2 2h14c1.1 0 2-.9 2-2v-7h-2zM14 3v2h3.59l-9.83 9.83 1.41 1.41L19 6.41V10h2V3z',
]);
/**
 * The second argument of the factory takes circles. The opening in the camera body has a radius of
 * 5 and the circle one of 3.2 around the same centre, 12,12, so a ring 1.8 units wide stays clear
 * between them.
 */
export const PhotoCameraIcon = icon(
  [
    'M9 2 7.17 4H4c-1.1 0-2 .9-2 2v12c0 1.1.9 2 2 2h16c1.1 0 2-.9 2-2V6c0-1.1-.9-2-2-2h-3.17L15 2zm3 15c-2.76 0-5-2.24-5-5s2.24-5 5-5 5 2.24 5 5-2.24 5-5 5',
  ],
  [{ cx: '12', cy: '12', r: '3.2' }],
);
/**
 * The triangle runs from x 9.5 to 16.5, so its box sits right of the middle, but its centre of
 * mass is at (9.5 + 9.5 + 16.5) / 3, about 11.8, close to the circle's centre at 12.
 */
export const PlayCircleIcon = icon([
  'M12 2C6.48 2 2 6.48 2 12s4.48 10 10 10 10-4.48 10-10S17.52 2 12 2M9.5 16.5v-9l7 4.5z',
]);
/**
 * Shares its outer triangle and the position of its mark with `ReportProblemOutlinedIcon`, so one
 * can replace the other without a shift.
 */
export const ReportProblemIcon = icon(['M1 21h22L12 2zm12-3h-2v-2h2zm0-4h-2v-4h2z']);
export const SendIcon = icon(['M2.01 21 23 12 2.01 3 2 10l15 2-15 2z']);
export const VideocamIcon = icon([
  'M17 10.5V7c0-.55-.45-1-1-1H4c-.55 0-1 .45-1 1v10c0 .55.45 1 1 1h12c.55 0 1-.45 1-1v-3.5l4 4v-11z',
]);
export const WifiIcon = icon([
  'm1 9 2 2c4.97-4.97 13.03-4.97 18 0l2-2C16.93 2.93 7.08 2.93 1 9m8 8 3 3 3-3c-1.65-1.66-4.34-1.66-6 0m-4-4 2 2c2.76-2.76 7.24-2.76 10 0l2-2C15.14 9.14 8.87 9.14 5 13',
]);
/**
 * The slash is part of the path and takes the same colour as the waves. The lowest wedge, from
 * 9,17 down to 12,20, matches the one in `WifiIcon`, so it stays put when the two are swapped.
 */
export const WifiOffIcon = icon([
  'M22.99 9C19.15 5.16 13.8 3.76 8.84 4.78l2.52 2.52c3.47-.17 6.99 1.05 9.63 3.7zm-4 4c-1.29-1.29-2.84-2.13-4.49-2.56l3.53 3.53zM2 3.05 5.07 6.1C3.6 6.82 2.22 7.78 1 9l1.99 2c1.24-1.24 2.67-2.16 4.2-2.77l2.24 2.24C7.81 10.89 6.27 11.73 5 13v.01L6.99 15c1.36-1.36 3.14-2.04 4.92-2.06L18.98 20l1.27-1.26L3.29 1.79zM9 17l3 3 3-3c-1.65-1.66-4.34-1.66-6 0',
]);
/**
 * The bar is above the dot: y 7 to 13, then 15 to 17. `InfoOutlinedIcon` has the dot on top, y 7
 * to 9, and the bar from 11 to 17.
 */
export const ErrorOutlineIcon = icon([
  'M11 15h2v2h-2zm0-8h2v6h-2zm.99-5C6.47 2 2 6.48 2 12s4.47 10 9.99 10C17.52 22 22 17.52 22 12S17.52 2 11.99 2M12 20c-4.42 0-8-3.58-8-8s3.58-8 8-8 8 3.58 8 8-3.58 8-8 8',
]);
export const InfoOutlinedIcon = icon([
  'M11 7h2v2h-2zm0 4h2v6h-2zm1-9C6.48 2 2 6.48 2 12s4.48 10 10 10 10-4.48 10-10S17.52 2 12 2m0 18c-4.41 0-8-3.59-8-8s3.59-8 8-8 8 3.59 8 8-3.59 8-8 8',
]);
export const ReportProblemOutlinedIcon = icon([
  'M12 5.99 19.53 19H4.47zM12 2 1 21h22zm1 14h-2v2h2zm0-6h-2v4h2z',
]);
/**
 * The tick's outer edge goes from 6,13 down to 10,17 and up to 18,9, which keeps it within the
 * ring.
 */
export const CheckCircleOutlineIcon = icon([
  'M12 2C6.48 2 2 6.48 2 12s4.48 10 10 10 10-4.48 10-10S17.52 2 12 2m0 18c-4.41 0-8-3.59-8-8s3.59-8 8-8 8 3.59 8 8-3.59 8-8 8m4.59-12.42L10 14.17l-2.59-2.58L6 13l4 4 8-8z',
]);
