import { Type } from '@sinclair/typebox';

/** A choice of a question: the answer it sends and its text. */
export const Choice = Type.Object({ value: Type.Integer(), text: Type.String() });

/** A question as a member sees it: its number, its text and its three choices. */
export const Question = Type.Object({
  number: Type.Integer(),
  question: Type.String(),
  choices: Type.Array(Choice),
});

/** A question of a member's submission, as the portal shows it: with both answers. */
export const AnsweredQuestion = Type.Object({
  ...Question.properties,
  submitted_answer: Type.Integer(),
  correct_answer: Type.Integer(),
});
