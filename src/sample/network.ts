// Sample content of the network and connections screens. Every row of one
// list shows the same invented person, as a demonstration list does.

/** A sample member as a person row shows them. */
export interface SamplePerson {
  /** First and last name. */
  readonly name: string;
  /** Position, a comma and the company's short name. */
  readonly title: string;
}

/** The signed-in member's photo in the header of the demonstration screens. */
export const memberPhoto = 'assets/img/avatar1.png';

/** `count` rows of the same sample. */
export function repeat<T>(count: number, row: T): readonly T[] {
  return Array.from({ length: count }, () => row);
}

export const invitations: readonly SamplePerson[] = repeat(2, {
  name: 'Tomas Reinholt',
  title: 'Engineering Manager, Fernquist',
});

export const peopleYouMayKnow: readonly SamplePerson[] = repeat(6, {
  name: 'Soren Kallio',
  title: 'UX Researcher, Brindlewick',
});

export const connections: readonly SamplePerson[] = repeat(9, {
  name: 'Ilse Varnedo',
  title: 'Data Analyst, Tallowmere',
});

/** Shared by the invitation rows and the suggestion cells. */
export const mutualConnections = '8 mutual connections';
