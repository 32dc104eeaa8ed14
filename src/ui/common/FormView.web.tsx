import type { FormEvent, ReactNode } from 'react';

// Laid out as if it were not there; a submit (Enter in a field) leaves the page as it is: the
// screen's own button sends.
const CONTENTS = { display: 'contents' } as const;
const stay = (event: FormEvent<HTMLFormElement>) => event.preventDefault();

/** The fields of one form, in a form of the page. */
export function FormView({ children }: { children: ReactNode }) {
  return (
    <form style={CONTENTS} onSubmit={stay} noValidate>
      {children}
    </form>
  );
}
