// Fixed sample content of the member's profile screen.
import { sampleConnection, SampleConnection } from './search';

/**
 * The first name is stored beside the full name rather than derived from it, so the two have to be
 * changed together.
 */
export const profileMember = {
  firstName: 'Talia',
  name: 'Talia Brenwick',
  headline: 'Product designer who likes quiet software',
  place: 'Porto, Portugal',
  about: [
    'I design tools that help small teams plan and ship without the noise.',
    'Away from the studio I teach an evening class in interaction design.',
  ],
};

export const dashboardCounters: readonly number[] = [38, 146, 38];

export const dashboardRows = [
  { heading: 'Career interests', line: 'Connect with recuiters and relevant opportunities' },
  { heading: 'Saved items (1)', line: 'Save interesting articles and jobs for later' },
];

/**
 * The callback builds a new object per row, so the two rows are equal but separate. The line is
 * put together once, when the module loads, and reads "Talia likes this"; profileMember therefore
 * has to be declared above.
 */
export const activity = Array.from({ length: 2 }, () => ({
  title: 'Five habits of teams that plan less and ship more',
  line: `${profileMember.firstName} likes this`,
}));

/**
 * The period is plain text: nothing works out the length from the dates, so both halves are edited
 * by hand.
 */
export const experience = Array.from({ length: 3 }, () => ({
  position: 'Lead Product Designer',
  company: 'Harborline Software',
  period: 'Mar 2019 - Present · 5 yrs 2 mos',
}));

export const education = Array.from({ length: 2 }, () => ({
  school: 'Aldmoor School of Design',
  field: 'Interaction Design',
  years: '2010 - 2014',
}));

export const skills = Array.from({ length: 2 }, () => ({
  skill: 'User Research',
  endorsedBy: 'Endorsed by Jonas Veltri and Mira Sandoval',
}));

export const accomplishments = [
  { count: 9, category: 'PROJECTS', line: 'Wayfinding kit for the Porto tram network' },
  { count: 2, category: 'CERTIFICATIONS', line: 'Certified Usability Analyst' },
  { count: 1, category: 'PUBLICATIONS', line: 'Designing for the second week of use' },
];

/** What the member is open to; only the first carries an icon. */
export const availability = [
  { icon: 'chatbubbles-outline', text: 'Getting coffee' },
  { icon: undefined, text: 'Contracting and freelancing' },
  { icon: undefined, text: 'Paid consulting' },
];

/**
 * An entry has either a picture or an icon, never both. The inferred type makes each of the two
 * optional, so code that draws a row has to check which one is there.
 */
export const contact = [
  { picture: 'assets/img/logo.png', heading: 'Your Profile', detail: 'corvana.example/in/talia-brenwick' },
  { icon: 'mail-outline', heading: 'Email', detail: 'talia.brenwick@example.com' },
  { icon: 'chatbubbles-outline', heading: 'IM', detail: 'talia.brenwick (Parley)' },
];

export const interests: readonly string[] = Array.from({ length: 5 }, () => 'assets/img/company.png');

/**
 * Unlike the rows built above, these nine entries are the one sampleConnection object, which the
 * search rows use too; writing to one entry would change them all.
 */
export const peopleAlsoViewed: readonly SampleConnection[] = Array.from({ length: 9 }, () => sampleConnection);
