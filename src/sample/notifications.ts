import { repeat } from './network';

// Sample cards of the notifications screen.

export interface SampleNewRole {
  readonly name: string;
  readonly role: string;
  readonly company: string;
  /** Where the member worked before. */
  readonly previously: string;
  readonly age: string;
}

export const newRoles: readonly SampleNewRole[] = repeat(9, {
  name: 'Lena Hartwig',
  role: 'Head of Product',
  company: 'Brindlewick',
  previously: 'Fernquist Analytics',
  age: '5h',
});
