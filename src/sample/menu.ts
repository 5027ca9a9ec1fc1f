// The sibling apps the side menu advertises; all three are made up for the demonstration.

export interface SiblingApp {
  icon: string;
  name: string;
  tagline: string;
}

export const siblingApps: readonly SiblingApp[] = [
  { icon: 'school-outline', name: 'Pelora Learning', tagline: 'Courses taught by working pros' },
  { icon: 'easel-outline', name: 'Pelora Slides', tagline: 'Share talks and slide decks' },
  { icon: 'compass-outline', name: 'Pelora Scout', tagline: 'Find the right candidates' },
];
