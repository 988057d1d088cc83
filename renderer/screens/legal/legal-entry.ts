// The shape of one language's legal texts, apart from the table so the language files need not import it.

/** One language of the legal texts; paragraphs are plain text, shown escaped. */
export interface LegalEntry {
  sumT: string;
  sum: readonly string[];
  termsT: string;
  terms: readonly string[];
  privacyT: string;
  privacy: readonly string[];
}
