/** The goal templates by their lower-case titles, in catalogue order; also the names of their pictures. */
export const templateNames = [
  'career',
  'financial',
  'education',
  'family',
  'artistic',
  'attitude',
  'physical',
  'pleasure',
] as const;
export type TemplateName = (typeof templateNames)[number];
