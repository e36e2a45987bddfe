import { useEffect, useState } from 'react';

/**
 * The height of the on-screen keyboard over the bottom of the window, in CSS pixels, followed
 * through the visual viewport while `enabled`; 0 otherwise and where there is no visual viewport.
 */
export function useKeyboardInset(enabled: boolean): number {
  const [inset, setInset] = useState(0);
  useEffect(() => {
    const viewport = window.visualViewport;
    if (!enabled || !viewport) return undefined;
    const follow = () =>
      setInset(Math.max(0, Math.round(window.innerHeight - viewport.height - viewport.offsetTop)));
    follow();
    viewport.addEventListener('resize', follow);
    viewport.addEventListener('scroll', follow);
    return () => {
      viewport.removeEventListener('resize', follow);
      viewport.removeEventListener('scroll', follow);
    };
  }, [enabled]);
  return enabled ? inset : 0;
}
