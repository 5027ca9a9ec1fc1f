// The sibling apps the side menu advertises; all three are made up for the demonstration.

export interface SiblingApp {
  icon: string;
  name: string;
  tagline: string;
}

export const SIBLING_APPS: readonly SiblingApp[] = [
  { icon: 'school-outline', name: 'Pelora Learning', tagline: 'Short courses from people who do the job' },
  { icon: 'easel-outline', name: 'Pelora Slides', tagline: 'Share your talks and decks with your network' },
  { icon: 'compass-outline', name: 'Pelora Scout', tagline: 'Find and reach the right candidates' },
];
