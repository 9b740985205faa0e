import type { ReactNode } from 'react';

/** On the phone a screen is announced by the platform itself; it draws just its content. */
export default function ScreenLandmark({ children }: { heading: string; children: ReactNode }) {
  return children;
}
