// A large congregation for trying the service and the app at a big church's scale: any
// number of members with Tamil names, years of daily quizzes and their submissions, loaded
// in one transaction in seconds (adding 10,000 members one by one through `member add`
// takes minutes, most of it hashing passwords). The same numbers on the same day give the
// same data, so benchmarks compare like with like.

import { hashPassword } from './auth.ts';
import { bulkLoadSubmissions } from './db/bulkLoad.ts';
import { countMembers, insertMember, type Role } from './db/members.ts';
import { upsertQuiz } from './db/quizzes.ts';
import { transaction, type Database } from './db/sql.ts';
import { submissionInserter } from './db/submissions.ts';
import { answersForScore, DEMO_ACCOUNTS, demoQuiz, emptyDatabase, FUTURE_DAYS } from './demo.ts';
import { QUESTIONS_PER_QUIZ } from './quiz.ts';
import { seededRandom } from './seededRandom.ts';
import type { QuizRecord } from './shapes/quiz.ts';
import { addDays, dateInZone, zonedTimeToInstant } from './time.ts';

export const CHURCH_DEFAULTS = { members: 10_000, quizzes: 3650 } as const;

// Given names and family names, each in Tamil script and as its owner writes it in Latin
// letters (the e-mail addresses are made from the Latin form).
// Stryker disable all: demo data; a changed name changes only what the demo shows
const GIVEN: readonly (readonly [string, string])[] = [
  ['அன்பு', 'Anbu'],
  ['ஜெபா', 'Jeba'],
  ['ஸ்டெல்லா', 'Stella'],
  ['எஸ்தர்', 'Esther'],
  ['சாமுவேல்', 'Samuel'],
  ['தாவீது', 'David'],
  ['ரூத்', 'Ruth'],
  ['யோவேல்', 'Joel'],
  ['கிருபா', 'Kirubha'],
  ['செல்வி', 'Selvi'],
  ['பிரியா', 'Priya'],
  ['ஜான்', 'John'],
  ['மேரி', 'Mary'],
  ['பால்', 'Paul'],
  ['சாரா', 'Sarah'],
  ['டேனியல்', 'Daniel'],
  ['ஜாய்', 'Joy'],
  ['இம்மானுவேல்', 'Immanuel'],
  ['ஜெஸ்ஸி', 'Jessie'],
  ['பெனிட்டா', 'Benita'],
  ['ஏசாயா', 'Isaiah'],
  ['லிடியா', 'Lydia'],
  ['சுதா', 'Sudha'],
  ['வசந்தி', 'Vasanthi'],
  ['ஜெயக்குமார்', 'Jeyakumar'],
  ['பிரேமா', 'Prema'],
  ['ஜோசப்', 'Joseph'],
  ['ரெபேக்கா', 'Rebecca'],
  ['கலா', 'Kala'],
  ['சுரேஷ்', 'Suresh'],
  ['மார்த்தாள்', 'Martha'],
  ['தீபா', 'Deepa'],
  ['அருண்', 'Arun'],
  ['ஜாஸ்மின்', 'Jasmine'],
  ['சைமன்', 'Simon'],
  ['ஹன்னா', 'Hannah'],
  ['ராஜன்', 'Rajan'],
  ['நிர்மலா', 'Nirmala'],
  ['பீட்டர்', 'Peter'],
  ['ஷீபா', 'Sheeba'],
];

const FAMILY: readonly (readonly [string, string])[] = [
  ['செல்வன்', 'Selvan'],
  ['ராணி', 'Rani'],
  ['மேரி', 'Mary'],
  ['கிருபா', 'Kirubha'],
  ['தேவதாஸ்', 'Devadas'],
  ['செல்வராஜ்', 'Selvaraj'],
  ['ஜெபகுமார்', 'Jebakumar'],
  ['அருள்ராஜ்', 'Arulraj'],
  ['தங்கராஜ்', 'Thangaraj'],
  ['பாக்கியராஜ்', 'Bakkiyaraj'],
  ['ஞானராஜ்', 'Gnanaraj'],
  ['சுந்தர்', 'Sundar'],
  ['ஜோசப்', 'Joseph'],
  ['ஆபிரகாம்', 'Abraham'],
  ['இன்பராஜ்', 'Inbaraj'],
  ['ஜெயசீலன்', 'Jeyaseelan'],
  ['தனபால்', 'Dhanapal'],
  ['பிரகாசம்', 'Prakasam'],
  ['சாலமோன்', 'Solomon'],
  ['வில்சன்', 'Wilson'],
  ['ஜேம்ஸ்', 'James'],
  ['ஸ்டீபன்', 'Stephen'],
  ['பாலசிங்', 'Balasingh'],
  ['எட்வின்', 'Edwin'],
  ['ராஜசேகர்', 'Rajasekar'],
  ['மனோகரன்', 'Manoharan'],
  ['ஜாண்சன்', 'Johnson'],
  ['பெஞ்சமின்', 'Benjamin'],
  ['ஆனந்த்', 'Anand'],
  ['சந்திரன்', 'Chandran'],
];

// Stryker restore all

export interface ChurchOptions {
  /** Member accounts, the known demo member among them (an administrator comes on top). */
  members: number;
  /** Daily quizzes, one a day, ending a week ahead (fewer ahead when there are few). */
  quizzes: number;
  /** Past submissions in all; by default one for every member on average. */
  submissions?: number;
  password: string;
  timeZone: string;
  now?: Date;
  /** Empties a database that has accounts (accounts, sessions, quizzes, submissions) first. */
  replace?: boolean;
}

export interface ChurchSummary {
  /** The accounts to sign in with, all with `password`. */
  accounts: { email: string; name: string; role: Role }[];
  members: number;
  quizzes: number;
  submissions: number;
  /** The first and the last quiz date. */
  first: string;
  last: string;
}

/** Checks the numbers of a large seed; the message names the option at fault. */
export function churchSizeError(options: {
  members: number;
  quizzes: number;
  submissions?: number;
}): string | undefined {
  const whole = (value: number) => Number.isSafeInteger(value) && value >= 0;
  if (!whole(options.members) || options.members < 1)
    return '--members must be a whole number of at least 1.';
  if (!whole(options.quizzes) || options.quizzes < 1)
    return '--quizzes must be a whole number of at least 1.';
  if (options.submissions !== undefined) {
    if (!whole(options.submissions)) return '--submissions must be a whole number.';
    const most = options.members * layout(options.quizzes).past;
    if (options.submissions > most)
      return `--submissions can be at most ${most}: one per member and past quiz.`;
  }
  return undefined;
}

/** Today's quiz, up to a week of quizzes ahead, and the rest in the past. */
function layout(quizzes: number): { past: number; ahead: number } {
  const ahead = Math.min(FUTURE_DAYS, Math.max(0, quizzes - 2));
  return { past: quizzes - 1 - ahead, ahead };
}

/**
 * How many submissions each member makes: a few members answer nearly every day, most now
 * and then (activity falls off as a power of a uniform draw). With at least one submission
 * per member, every member gets one and the rest follow the activity; each count is capped
 * at the number of past quizzes, and what a cap cuts off goes to the others.
 */
function submissionCounts(members: number, past: number, total: number, next: () => number) {
  const counts = new Int32Array(members);
  if (total === 0 || past === 0) return counts;
  const weights = Float64Array.from({ length: members }, () => 0.02 + next() ** 3);
  let left = total;
  if (total >= members) {
    counts.fill(1);
    left -= members;
  }
  // Rounds of proportional shares among the members below the cap.
  while (left > 0) {
    let open = 0;
    for (let m = 0; m < members; m++) if (counts[m]! < past) open += weights[m]!;
    const round = left;
    for (let m = 0; m < members && left > 0; m++) {
      const room = past - counts[m]!;
      if (room <= 0) continue;
      const share = (round * weights[m]!) / open;
      // The fraction of a share goes to the member by chance, so that small totals spread.
      const extra = Math.min(room, left, Math.floor(share) + (next() < share % 1 ? 1 : 0));
      counts[m]! += extra;
      left -= extra;
    }
  }
  return counts;
}

/** A score of five questions for a member who gets each right with chance `skill`. */
function drawScore(skill: number, next: () => number): number {
  let score = 0;
  for (let q = 0; q < QUESTIONS_PER_QUIZ; q++) if (next() < skill) score++;
  return score;
}

/**
 * Fills a database with a large demo congregation: the demo administrator and member
 * (`DEMO_ACCOUNTS`' first two), `members - 1` further members, `quizzes` daily quizzes
 * ending up to a week ahead, and `submissions` past submissions. Every account shares one
 * password hash, made once (the seed takes seconds instead of a hash per account). Nobody
 * has submitted today's quiz. Refuses a database with accounts unless `replace` is set.
 */
export async function seedChurch(db: Database, options: ChurchOptions): Promise<ChurchSummary> {
  const submissionsWanted = options.submissions ?? options.members;
  const sizeError = churchSizeError({ ...options, submissions: submissionsWanted });
  if (sizeError) throw new Error(sizeError);
  if (!options.replace && countMembers(db) > 0)
    throw new Error(
      'The database already has accounts; --replace empties it first (every account, quiz and submission).',
    );
  const now = options.now ?? new Date();
  const today = dateInZone(now, options.timeZone);
  const { past, ahead } = layout(options.quizzes);
  const first = addDays(today, -past);
  const passwordHash = await hashPassword(options.password);
  const next = seededRandom(21);
  const [admin, known] = DEMO_ACCOUNTS as [(typeof DEMO_ACCOUNTS)[0], (typeof DEMO_ACCOUNTS)[0]];

  const load = (): number => {
    const dates: string[] = [];
    const quizzes: QuizRecord[] = [];
    for (let index = 0; index < options.quizzes; index++) {
      const date = addDays(first, index);
      const quiz = demoQuiz(date, index);
      upsertQuiz(db, quiz, now);
      dates.push(date);
      quizzes.push(quiz);
    }
    // The morning of each past quiz day in the zone, worked out once per day.
    // Stryker disable next-line MethodExpression: only the past days' mornings are ever read
    const mornings = dates
      .slice(0, past)
      .map((date) => zonedTimeToInstant(date, 5, 0, options.timeZone).getTime());

    insertMember(db, { ...admin, passwordHash }, now);
    const memberIds: number[] = [insertMember(db, { ...known, passwordHash }, now)];
    // Stryker disable next-line ArrayDeclaration: made-up addresses are given.family@, never admin@ or member@
    const taken = new Set<string>([admin.email, known.email]);
    for (let m = 1; m < options.members; m++) {
      const [givenTamil, givenLatin] = GIVEN[Math.floor(next() * GIVEN.length)]!;
      const [familyTamil, familyLatin] = FAMILY[Math.floor(next() * FAMILY.length)]!;
      // About half write their name in Tamil script, the others in Latin letters.
      // Stryker disable next-line EqualityOperator: about half either way
      const name = next() < 0.5 ? `${givenTamil} ${familyTamil}` : `${givenLatin} ${familyLatin}`;
      let email = `${givenLatin}.${familyLatin}@orvandel.example`.toLowerCase();
      for (let n = 2; taken.has(email); n++)
        email = `${givenLatin}.${familyLatin}${n}@orvandel.example`.toLowerCase();
      taken.add(email);
      memberIds.push(insertMember(db, { name, email, role: 'member', passwordHash }, now));
    }

    const counts = submissionCounts(memberIds.length, past, submissionsWanted, next);
    // Day indexes, partly shuffled per member: the first `count` are a fresh random choice.
    const days = Int32Array.from({ length: past }, (_, i) => i);
    const insert = submissionInserter(db);
    let stored = 0;
    memberIds.forEach((memberId, m) => {
      // Most members get three or four of five right; a few find it hard, a few rarely miss.
      const skill = Math.min(0.97, Math.max(0.25, 0.72 + (next() + next() + next() - 1.5) * 0.3));
      const count = counts[m]!;
      for (let k = 0; k < count; k++) {
        const pick = k + Math.floor(next() * (past - k));
        const day = days[pick]!;
        days[pick] = days[k]!;
        days[k] = day;
      }
      // Stored in date order per member, the order of the primary key.
      // Stryker disable next-line MethodExpression,ArrowFunction,ArithmeticOperator: the order only speeds up the inserts; the rows are the same
      const chosen = Array.from(days.subarray(0, count)).sort((a, b) => a - b);
      for (const day of chosen) {
        const quiz = quizzes[day]!;
        const score = drawScore(skill, next);
        const minutes = Math.floor(next() * 17 * 60);
        insert({
          memberId,
          quizDate: quiz.date,
          // Stryker disable next-line ArithmeticOperator: which questions a member gets right changes only what the demo shows
          answers: answersForScore(quiz, score, m + day),
          score,
          total: QUESTIONS_PER_QUIZ,
          answeredAt: new Date(mornings[day]! + minutes * 60_000).toISOString(),
        });
        stored++;
      }
    });
    return stored;
  };
  const submissions = transaction(db, () => {
    if (options.replace) emptyDatabase(db);
    return bulkLoadSubmissions(db, load);
  });

  return {
    accounts: [admin, known].map(({ email, name, role }) => ({ email, name, role })),
    members: options.members,
    quizzes: options.quizzes,
    submissions,
    first,
    last: addDays(today, ahead),
  };
}
