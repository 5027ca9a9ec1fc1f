// Fixed sample content of the search screen and of the rows it shares with the profile.

export interface SampleConnection {
  name: string;
  /** Position, a comma and the company's short name. */
  jobTitle: string;
  place: string;
}

export interface SampleJob {
  title: string;
  company: string;
  place: string;
}

export interface SamplePost {
  name: string;
  jobTitle: string;
  caption: string;
}

/** Every row of one list shows the same person; only the count matters. */
function rows<T>(count: number, row: T): readonly T[] {
  return Array.from({ length: count }, () => row);
}

export const sampleConnection: SampleConnection = {
  name: 'Jonas Veltri',
  jobTitle: 'Senior Software Engineer, Brightloom',
  place: 'Lyon, France',
};

export const searchConnections = rows(9, sampleConnection);

export const searchJobs = rows<SampleJob>(9, {
  title: 'Frontend Developer',
  company: 'Kestrel Labs',
  place: 'Rotterdam, Netherlands',
});

export const searchPosts = rows<SamplePost>(6, {
  name: 'Priya Castellane',
  jobTitle: 'Data Analyst, Quillmark',
  caption:
    'We just wrapped up a three-month study of how small teams plan their week. ' +
    'The biggest surprise: the teams that met least often shipped the most. ' +
    'I wrote down what they do differently, from shared notes to quiet mornings, ' +
    'and how you can try it with your own team next sprint.',
});

/** Heading of each recent search, numbered from 1 in the list. */
export const recentSearches = rows(5, 'Product designer').map((text, i) => `${text} (${i + 1})`);
