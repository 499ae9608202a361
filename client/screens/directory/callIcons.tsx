import { icon } from '../icons';

/** Two people with a small block of keys between them. */
export const PttCallIcon = icon(
  [
    'M1 17v-3.2C1 12 2.8 11 5 11s4 1 4 2.8V17z',
    'M15 17v-3.2c0-1.8 1.8-2.8 4-2.8s4 1 4 2.8V17z',
    'M10 9.5h4v1.6h-4zm0 2.7h1.6v1.6H10zm2.4 0H14v1.6h-1.6zM10 14.9h1.6v1.6H10zm2.4 0H14v1.6h-1.6z',
  ],
  [
    { cx: '5', cy: '7', r: '2.5' },
    { cx: '19', cy: '7', r: '2.5' },
  ],
);

/** A telephone handset with one arrow pointing in and one pointing out. */
export const FullDuplexCallIcon = icon([
  'M6.6 10.8a15.1 15.1 0 0 0 6.6 6.6l2.2-2.2c.3-.3.7-.4 1-.2 1.1.4 2.3.6 3.6.6.6 0 1 .4 1 1V20c0 .6-.4 1-1 1A17 17 0 0 1 3 4c0-.6.4-1 1-1h3.5c.6 0 1 .4 1 1 0 1.3.2 2.5.6 3.6.1.3 0 .7-.2 1z',
  'M17 2h5v5h-1.5V4.6l-4 4-1.1-1.1 4-4H17z',
  'M11 11V6h1.5v2.4l4-4 1.1 1.1-4 4H16V11z',
]);
