/** The documents a carrier sends to be verified, in the order they are asked for. */
export const documentKinds = ['saobracajna', 'dozvola', 'osiguranje'] as const;

export type DocumentKind = (typeof documentKinds)[number];

/** Each document's name, Serbian and English. */
export const documentNames: Readonly<Record<DocumentKind, readonly [sr: string, en: string]>> = {
  saobracajna: ['Saobraćajna dozvola', 'Vehicle registration'],
  dozvola: ['Vozačka dozvola ili licenca', 'Driving or operator licence'],
  osiguranje: ['Polisa osiguranja', 'Insurance policy'],
};
