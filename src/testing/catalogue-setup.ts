// Unit tests switch languages freely and read texts at once: every language is fetched before a
// test file runs, as a page does for its stored language before it shows a text.
import { wholeCatalogue } from "../core/i18n/catalogue.ts";

await wholeCatalogue();
