// The sample content written on first start. It is fixed (no randomness, fixed
// dates), so browser tests can rely on it; SEED describes where things are.
import type { Store } from './store.ts';

/** Members, in id order (ids 1..5). All share the SEED_PASSWORD. */
export const SEED_MEMBERS = [
  { name: 'Robin Hale', email: 'demo@corvana.example', image: '/media/avatar1.png' },
  { name: 'Lena Marsh', email: 'lena.marsh@corvana.example', image: '/media/avatar2.png' },
  { name: 'Tobias Reinholt', email: 'tobias.reinholt@corvana.example', image: '/media/avatar3.png' },
  { name: 'Priya Venkatesan', email: 'priya.venkatesan@corvana.example', image: '/media/avatar4.png' },
  { name: 'Jonah Ellery', email: 'jonah.ellery@corvana.example', image: '/media/avatar5.png' },
] as const;

/** The pictures posts use, all served by the service under /media/. */
const PICTURES = [1, 2, 3, 4, 5, 6].map((n) => `/media/post${n}.png`).concat('/media/photo1.png', '/media/photo2.png');

// Stryker disable StringLiteral: the sample texts are data; only their number matters
// Post bodies, newest first. They are markup, as the service serves posts.
const BODIES = [
  'Our team just shipped the new onboarding flow. <b>Huge</b> thanks to everyone who tested it!',
  'Five things I learned moving from agency work to a product team. <b>Number one:</b> write things down. Full notes on <a href="https://corvana.example/articles/agency-to-product">my article</a>.',
  "Photos from yesterday's <b>design meetup</b>: great talks, better coffee.",
  'Is anyone hiring junior data analysts in Rotterdam? Asking for a very talented friend.',
  'A few shots from the new office. Moving week is <b>done</b>.',
  'Reminder: the mentoring circle meets on Thursday at 18:00.<br>Bring one question you are stuck on.',
  'We are looking for a <b>senior backend engineer</b> (Go, Postgres). Details on <a href="https://corvana.example/jobs/1042">the job page</a>.',
  'Twelve years in logistics taught me that the spreadsheet is always the real system.',
  'Just passed my cloud architecture certification. On to the next one!',
  'What is the best book on negotiation you have read? Mine is still a classic from the eighties.',
  'Started a <b>four-day week</b> pilot with my team. Early numbers look good.',
  'Hot take: most stand-ups should be written, not spoken.',
  'Our open-source scheduler reached 1,000 stars. Read the story on <a href="https://corvana.example/blog/scheduler">our blog</a>.',
  'I am giving a talk on accessible forms next month. Any examples of forms you love?',
  'Hiring managers: please send the salary range in the first message. <b>Everyone</b> saves time.',
  'Three years ago today I joined Corvana as an intern. Now I lead the platform team.',
  'The best interview question I was ever asked: "What did you change your mind about recently?"',
  'Looking for speakers for our March <b>product night</b>. Short talks, friendly crowd.',
  'Remote tip: a walk between two long calls does more than a third coffee.',
  'We published our engineering ladder. Feedback welcome on <a href="https://corvana.example/ladder">the draft</a>.',
  'Congratulations to the graduates of our apprenticeship programme!',
  'Writing a job post? Lead with the problem the role solves, not a list of tools.',
  'After ten years in finance I am moving into <b>product management</b>. Wish me luck.',
  'Our team is volunteering at the coding school this weekend. Join us!',
  'A good code review comment asks a question. A great one teaches something.',
  'The new Corvana salary report is out: <a href="https://corvana.example/reports/salaries">read it here</a>.',
  'Career changers: your old field is an <b>asset</b>, not a gap on your CV.',
  'Who else is at the supply chain conference in Lyon this week?',
  'I keep a "wins" document. It makes performance reviews far less painful.',
  'Learning Rust in public, week 6: the borrow checker and I are now friends.',
  'Thank you to everyone who came to the career fair. 40 interviews in one day!',
  'Small teams, clear goals, short feedback loops. That is the whole secret.',
  'We are opening a second office in Porto. <b>Twelve</b> roles to fill this spring.',
  'How do you keep learning when the week is full? I block Friday mornings.',
  'Our internship applications close on Sunday. Students, do not miss it.',
  'Good documentation is a gift to your future self.',
  'Excited to share that I have joined the board of the women in tech network.',
  'First week at a new job: listen more than you speak.',
  'Ask me anything about moving from nursing into health informatics.',
  'Hello Corvana! Happy to be here and to meet so many people from my field.',
];

const COMMENTS = [
  'Congratulations, well deserved!',
  'Thanks for sharing this.',
  'Great point, I agree completely.',
  'Could you say more about how you got started?',
  'This is exactly what I needed to read today.',
  'Love it. Sending this to my team.',
  'We tried the same last year and it worked well.',
  'Interesting! What would you do differently next time?',
  'Count me in.',
  'So true.',
  'Happy to help if you need a hand.',
  'Bookmarked for later, thank you.',
];
// Stryker restore StringLiteral

export interface SeedPost {
  /** Row in the newest-first feed: 0 is the first card. */
  index: number;
  /** The post's "Id" (posts are written oldest first, so the newest has the highest id). */
  id: number;
  authorId: number;
  body: string;
  images: string[];
  comments: number;
  /** Member ids who have liked it. */
  likedBy: number[];
}

// Pictures per feed row: rows 0 and 4 are the ones browser tests look at most.
function picturesAt(index: number): string[] {
  if (index === 0) return [PICTURES[0]];
  if (index === 2) return PICTURES.slice(1, 4);
  if (index === 4) return PICTURES.slice(4, 8);
  if (index % 7 === 5) return [PICTURES[(index >> 1) % PICTURES.length]];
  if (index % 9 === 6) return [PICTURES[6], PICTURES[2], PICTURES[5]];
  return [];
}

function commentsAt(index: number): number {
  if (index === 1) return 12;
  if (index === 0) return 5;
  if (index === 4) return 2;
  if (index % 5 === 3) return 1;
  if (index % 6 === 1) return 3;
  return 0;
}

// Likes from members 2..5 follow a fixed pattern; the demo member (1) has liked rows 3 and 7 only.
function likesAt(index: number): number[] {
  const others = [2, 3, 4, 5].filter((m) => (index + m) % 3 !== 0 || index === 1);
  return [...(index === 3 || index === 7 ? [1] : []), ...others];
}

/** Every seeded post, newest first. */
export const SEED_POSTS: SeedPost[] = BODIES.map((body, index) => ({
  index,
  id: BODIES.length - index,
  authorId: 1 + ((index * 3 + 1) % SEED_MEMBERS.length),
  body,
  images: picturesAt(index),
  comments: commentsAt(index),
  likedBy: likesAt(index),
}));

/**
 * What browser tests can rely on, as rows of the newest-first feed (row 0 is
 * the first card, five cards to a page):
 * - row 0: one picture, 5 comments;
 * - row 1: no picture, 12 comments (pages of 5, 5 and 2);
 * - row 2: three pictures, no comments;
 * - row 3: no picture, 1 comment, already liked by the demo member (CanLike false);
 * - row 4: four pictures, 2 comments.
 * Rows 0, 1, 2 and 4 can still be liked by the demo member.
 */
export const SEED = {
  demo: { id: 1, email: SEED_MEMBERS[0].email, name: SEED_MEMBERS[0].name },
  members: SEED_MEMBERS.length,
  posts: SEED_POSTS.length,
  onePicture: 0,
  fiveComments: 0,
  twelveComments: 1,
  threePictures: 2,
  likedByDemo: 3,
  fourPictures: 4,
  noPictureNoComments: SEED_POSTS.find((p) => p.images.length === 0 && p.comments === 0)!.index,
} as const;

// Fixed clock: posts every five hours from 1 March 2025, 08:00 UTC.
const START = Date.UTC(2025, 2, 1, 8, 0, 0);
const STEP = 5 * 60 * 60 * 1000;

/**
 * Writes the sample content into an empty store, in one transaction. Instances
 * starting together on one empty database take turns: only the first seeds.
 */
export async function seed(store: Store, passwordHash: (email: string) => string): Promise<boolean> {
  return store.transaction(async (q) => {
    await q.lockForSeed();
    if (!(await q.isEmpty())) return false;
    for (const [i, m] of SEED_MEMBERS.entries())
      await q.createMember({
        name: m.name,
        email: m.email,
        passwordHash: passwordHash(m.email),
        image: m.image,
        at: START - (i + 1) * STEP,
      });
    const oldestFirst = [...SEED_POSTS].reverse();
    for (const [order, p] of oldestFirst.entries()) {
      const at = START + order * STEP;
      const id = await q.createPost({
        memberId: p.authorId,
        body: p.body,
        isMarkup: true,
        images: p.images.length ? p.images.join(',') : null,
        at,
      });
      if (id !== p.id) throw new Error(`seed expects post id ${p.id}, got ${id}`);
      for (let c = 0; c < p.comments; c++) {
        const by = 1 + ((p.authorId + c) % SEED_MEMBERS.length);
        await q.addComment(id, by, COMMENTS[c % COMMENTS.length], at + (c + 1) * 60_000);
      }
      for (const m of p.likedBy) await q.like(m, id, at + 30_000);
    }
    return true;
  });
}
