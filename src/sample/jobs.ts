import { repeat } from './network';

// Sample content of the jobs screen. The job and company rows carry their row
// number in their headings, so they are made per row.

export const companyPicture = 'assets/img/company.png';

export interface SampleJob {
  readonly title: string;
  readonly company: string;
  readonly place: string;
  readonly posted: string;
}

export interface SampleCompany {
  readonly name: string;
  readonly field: string;
  readonly pitch: string;
  readonly connections: string;
}

export const jobs: readonly SampleJob[] = [0, 1, 2].map((i) => ({
  title: `Frontend Developer ${i} (Angular, TypeScript, Ionic)`,
  company: 'Korvelle Systems',
  place: 'Lisbon',
  posted: '2d',
}));

export const jobSearches: readonly string[] = repeat(3, 'Fernquist Labs');

export const companies: readonly SampleCompany[] = [0, 1, 2].map((i) => ({
  name: `Tallowmere Networks ${i}`,
  field: 'Computer Networking',
  pitch: 'Help recruiters understand what kind of opportunities you’re open to',
  connections: '2 connections',
}));
