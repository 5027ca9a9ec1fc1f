// Writes views/common-passwords.txt: passwords people pick first, built from the
// well-known weak patterns (common words with the usual endings, digit runs,
// keyboard walks, repeated characters). Lower case, 8 characters or more,
// since shorter ones are refused anyway. Run: node server/scripts/common-passwords.mjs
import { writeFileSync } from 'node:fs';

/**
 * The split treats line breaks like blanks, and filter(Boolean) drops any empty piece. Short words
 * are worth listing: "abc" alone is too short for add, but "abc" with the ending "12345" has
 * exactly 8 characters and stays.
 */
const WORDS = `password passw0rd p@ssword p@ssw0rd pass qwerty qwertz azerty letmein welcome admin administrator
iloveyou loveyou monkey dragon football baseball basketball soccer hockey sunshine princess shadow master
superman batman spiderman trustno1 login abc starwars hello freedom whatever michael jennifer jordan hunter
ranger buster killer george charlie andrew michelle love jessica pepper daniel ashley nicole thomas robert
matthew joshua william summer winter spring autumn corvana changeme secret default guest root test user
computer internet samsung google apple orange banana chocolate cookie flower tigger ginger maggie cheese
matrix mustang harley ferrari yankees liverpool chelsea arsenal barcelona access mother father family
friends money lovely angel angels purple silver golden diamond blessed jesus heaven qazwsx zxcvbnm asdfgh
pokemon minecraft naruto ninja cowboys eagles lakers dallas london paris berlin madrid amsterdam rotterdam
canada america brazil mexico india china jordan23 michael23 samantha amanda taylor hannah sophie emma olivia
charlotte alexander benjamin christian jonathan nathan patrick richard stephen steven anthony joseph
welcome1 office company career network linkedin facebook twitter instagram youtube netflix spotify
butterfly sweetheart babygirl darling beautiful freedom1 shelby tinkerbell bubbles snoopy scooby
phoenix thunder lightning warrior wizard knight legend ironman hulk joker gandalf frodo hobbit zelda mario
sparky rocky lucky buddy bailey molly daisy coffee pizza pepsi cocacola whiskey vodka beer`
  .split(/\s+/)
  .filter(Boolean);
/**
 * The empty ending yields the bare word. Which endings count depends on the word: "dragon1" has 7
 * characters and is dropped, "dragon12" has 8 and is kept.
 */
const ENDINGS = [
  '',
  '1',
  '12',
  '123',
  '1234',
  '12345',
  '123456',
  '!',
  '1!',
  '123!',
  '01',
  '69',
  '99',
  '00',
  '007',
  '@123',
  '#1',
  '.',
];
const RECENT_YEARS = ['2015', '2016', '2017', '2018', '2019', '2020', '2021', '2022', '2023', '2024', '2025', '2026'];
/**
 * Both end years are included, hence the + 1: 67 years from 1960 to 2026. They only go into the
 * all-digit birthdays, while the shorter RECENT_YEARS is combined with every word.
 */
const YEARS = Array.from({ length: 2026 - 1960 + 1 }, (_, i) => String(1960 + i));

/**
 * A set, because the patterns overlap: "welcome" with "1" and the listed "welcome1" are the same
 * password.
 */
const out = new Set();
/**
 * Every candidate goes through here, so the loops below need not check lengths. One outside 8 to
 * 64 characters is dropped silently.
 */
const add = (p) => {
  const lower = p.toLowerCase();
  if (lower.length >= 8 && lower.length <= 64) out.add(lower);
};

// The shifted first digit of an ending: "qwerty!234" is "qwerty1234" typed with Shift held a moment too long.
const SHIFTED = { 1: '!', 2: '@', 3: '#', 4: '$', 5: '%', 6: '^', 7: '&', 8: '*', 9: '(', 0: ')' };
/**
 * "123" becomes "!23" and "007" becomes ")07". An ending that is empty or starts with a sign gives
 * undefined, which the caller skips.
 */
const shifted = (ending) => (/^\d/.test(ending) ? SHIFTED[ending[0]] + ending.slice(1) : undefined);

for (const w of WORDS) {
  for (const e of ENDINGS) {
    add(w + e);
    const s = shifted(e);
    if (s) add(w + s);
  }
  // For "dragon" and "2024" this adds dragon2024, dragon2024!, dragon@2024 and dragon!024.
  for (const y of RECENT_YEARS) {
    add(w + y);
    add(w + y + '!');
    add(w + '@' + y);
    add(w + '!' + y.slice(1));
  }
  for (const sep of ['-', '_', '.'])
    for (const tail of ['demo', 'test', 'admin', '123', '2024', '2025', '2026']) add(w + sep + tail);
  add(w + w);
  // Look-alike characters plus a final 1: "football" becomes "f00tb@ll1".
  add(w.replace(/o/g, '0').replace(/a/g, '@').replace(/e/g, '3').replace(/i/g, '1') + '1');
  add('my' + w);
  add('i love ' + w);
  add('ilove' + w);
}
// Digit runs and repeats.
const digits = '01234567890';
// The closing 0 in digits lets the window reach "1234567890". Length 8 has four starting places,
// length 10 two, and each run is added backwards too.
for (let len = 8; len <= 10; len++) {
  for (let start = 0; start + len <= digits.length; start++) {
    const run = digits.slice(start, start + len);
    add(run);
    add([...run].reverse().join(''));
  }
  for (const d of '0123456789') add(d.repeat(len));
}
for (const p of [
  '12341234',
  '11223344',
  '12121212',
  '12344321',
  '123123123',
  '147258369',
  '159753159',
  '987654321',
  '88888888',
  '13579246',
  '00000001',
  '123456789a',
  '1234567a',
  '12345678a',
  'a12345678',
  'a1234567',
])
  add(p);
// Birthdays written as digits (DDMMYYYY and YYYYMMDD for the first of each month).
for (const y of YEARS) {
  // The year typed twice, such as "19901990"; the month loop then adds "01031990" and "19900301"
  // for March.
  add(y + y);
  for (let m = 1; m <= 12; m++) {
    const mm = String(m).padStart(2, '0');
    add(`01${mm}${y}`);
    add(`${y}${mm}01`);
  }
}
// Keyboard walks and letters.
for (const p of [
  'qwertyui',
  'qwertyuiop',
  'asdfghjk',
  'asdfghjkl',
  'zxcvbnm1',
  'zxcvbnm123',
  '1qaz2wsx',
  '1qaz2wsx3edc',
  'qazwsxedc',
  '1q2w3e4r',
  '1q2w3e4r5t',
  '1q2w3e4r5t6y',
  'q1w2e3r4',
  'q1w2e3r4t5',
  'zaq12wsx',
  '!qaz2wsx',
  'zaq1xsw2',
  'abcd1234',
  'abc12345',
  'abc123456',
  'abcdefgh',
  'abcdefghi',
  'abcdefg1',
  'qweasdzxc',
  'asdf1234',
  'qwer1234',
  'poiuytrewq',
  'mnbvcxz1',
  '!@#$%^&*',
  '1234qwer',
  'qwerty12',
  'qwerty123',
  'password!',
  'aa123456',
  'aaaa1111',
])
  add(p);
for (const c of 'abcdefghijklmnopqrstuvwxyz') for (let len = 8; len <= 10; len++) add(c.repeat(len));
// add does not trim, so eight blanks count as 8 characters and become a line of their own.
add(' '.repeat(8));

/**
 * Sorting makes the file independent of the order in which the patterns ran, so a changed pattern
 * shows up as a small difference.
 */
const list = [...out].sort();
// The path is resolved from this script, not from the working directory, and the old list is
// replaced whole.
writeFileSync(new URL('../views/common-passwords.txt', import.meta.url), list.join('\n') + '\n');
console.log(`${list.length} common passwords written`);
