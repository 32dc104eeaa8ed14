import type { ReactNode } from 'react';

/**
 * The fields of one form. Only the browser has forms (FormView.web.tsx): there a password
 * field outside one is what password managers and the console complain about.
 */
export function FormView({ children }: { children: ReactNode }) {
  return <>{children}</>;
}
