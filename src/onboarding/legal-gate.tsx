import type { ReactNode } from 'react';

// The platform legal documents are not checked yet: the gate lets its child through.
export function LegalGate({ children }: { children: ReactNode }) {
  return <>{children}</>;
}
