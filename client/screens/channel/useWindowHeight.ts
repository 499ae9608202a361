import { useEffect, useState } from 'react';

const measure = (): number | undefined =>
  typeof window !== 'undefined' && window.innerHeight > 0 ? window.innerHeight : undefined;

/** The window's height in its own pixels, or undefined while it is not known; follows resizes. */
export function useWindowHeight(): number | undefined {
  const [height, setHeight] = useState(measure);
  useEffect(() => {
    const update = () => setHeight(measure());
    window.addEventListener('resize', update);
    return () => window.removeEventListener('resize', update);
  }, []);
  return height;
}
