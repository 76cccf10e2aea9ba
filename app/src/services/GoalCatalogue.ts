/*
 * Holds the built-in goal templates as plain data and turns them into `GoalTemplate` records on
 * request. The data stays private to the module; callers reach it only through the function at the
 * end, which maps each entry in turn and derives the picture address from the title. Array order
 * is therefore the order callers receive.
 */
import { Config, type TemplateName } from '../Config';
import { GoalTemplate } from '../models/GoalTemplate';

interface CatalogueEntry {
  /**
   * Also selects the picture: its lower-case form is passed on as the `TemplateName`, so changing
   * a title changes the picture asked for.
   */
  title: string;
  description1: string;
  description2: string;
  /**
   * Last of three consecutive pieces of one question; empty when the text fits in two, as for
   * Artistic.
   */
  description3: string;
  example: string;
  /**
   * May be empty, as for Attitude and Pleasure.
   */
  suggestedSteps: string[];
}

const entries: readonly CatalogueEntry[] = [
  {
    title: 'Career',
    description1: 'What level do you',
    description2: 'want to reach in',
    description3: 'your career ?',
    example: 'Starting your own business',
    suggestedSteps: ['Conduct market research', 'Write your business plan', 'Fund your business'],
  },
  {
    title: 'Financial',
    description1: 'How much do you',
    description2: 'want to earn ? by what',
    description3: 'stage ?',
    example: 'Saving for a vacation',
    suggestedSteps: [
      'Figure out how much money you need',
      'Open a travel savings account',
      'Make extra money',
    ],
  },
  {
    title: 'Education',
    description1: 'Is there any knowledge',
    description2: 'or skill you want to',
    description3: 'acquire in particular ?',
    example: 'Learn new language',
    suggestedSteps: [
      'Connect with a native speaker',
      'Study the language every day',
      'Carry a dictionary at all times',
    ],
  },
  {
    title: 'Family',
    description1: 'Do you want to be a',
    description2: 'parent ? Get married ?',
    description3: 'love more your familly ?',
    example: 'Plan family fun day',
    suggestedSteps: [
      'Create a game plan ahead of time',
      'Keep kids hydrated',
      'Make snack time part of the fun',
    ],
  },
  {
    title: 'Artistic',
    description1: 'Do you want to achieve',
    description2: 'artistic goals ?',
    description3: '',
    example: 'Learn drawing',
    suggestedSteps: ['Draw Doodles', 'Control Direction', 'Draw Ovals'],
  },
  {
    title: 'Attitude',
    description1: 'Is any part of your',
    description2: ' mindset holding you',
    description3: 'back ?',
    example: 'Put your phone away during conversations',
    suggestedSteps: [],
  },
  {
    title: 'Physical',
    description1: 'Do you want good',
    description2: 'health deep into old',
    description3: 'age ? Lose weight ?',
    example: 'Lose weight in 30 days',
    suggestedSteps: ['Do not skip breakfast', 'Drink plenty of water', 'Eat high fibre foods'],
  },
  {
    title: 'Pleasure',
    description1: 'How do you want to',
    description2: 'enjoy yourself ? Travels ?',
    description3: 'Go to cinema ?',
    example: 'Go to dinner or a movie theater by yourself',
    suggestedSteps: [],
  },
];

/**
 * The eight built-in templates in the order they are offered. Fresh records on every call, so that
 * a goal holding one can never change the catalogue.
 */
export function goalCatalogue(): GoalTemplate[] {
  // For 'Career' the picture is looked up as `career`. The cast keeps the compiler from checking
  // that name, so a new title needs a matching `TemplateName`. The steps are spread into a new
  // array because `readonly` on the list does not protect the arrays inside its entries.
  return entries.map(
    (entry) =>
      new GoalTemplate({
        title: entry.title,
        description1: entry.description1,
        description2: entry.description2,
        description3: entry.description3,
        imageUrl: Config.templatePicture(entry.title.toLowerCase() as TemplateName),
        example: entry.example,
        suggestedSteps: [...entry.suggestedSteps],
      }),
  );
}
