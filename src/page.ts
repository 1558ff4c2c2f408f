// The parts of the app's page made from the registries: the van check's questions. The build puts them into
// index.html where it marks them, and the in-memory screens read the page the same way.
import { VAN_CHECK_QUESTIONS, type Question } from '../protocol/vanChecklist.ts';

const VAN_CHECK_MARK = '<!-- the van check questions -->';

/** The radio buttons of a question: vanQ1Y and vanQ1N for q1. */
export function answerControls(q: Question): { yes: string; no: string } {
  const n = q.slice(1);
  return { yes: `vanQ${n}Y`, no: `vanQ${n}N` };
}

const escaped = (text: string) => text.replaceAll('&', '&amp;').replaceAll('<', '&lt;').replaceAll('>', '&gt;').replaceAll('"', '&quot;');

/** Each question with "Yes" and "No" side by side, named by its answer's field. */
function vanCheckQuestions(indent: string): string {
  return VAN_CHECK_QUESTIONS.map(({ answer, question }) => {
    const ids = answerControls(answer);
    return [
      `<fieldset><legend>${escaped(question)}</legend>`,
      `  <label><input type="radio" name="${answer}" id="${ids.yes}" value="yes" /> Yes</label>`,
      `  <label><input type="radio" name="${answer}" id="${ids.no}" value="no" /> No</label></fieldset>`,
    ].join(`\n${indent}`);
  }).join(`\n${indent}`);
}

/** The page with its made parts in place. */
export function expandPage(html: string): string {
  if (!html.includes(VAN_CHECK_MARK)) throw new Error(`the page has no place marked for the van check's questions (${VAN_CHECK_MARK})`);
  return html.replace(/([ \t]*)<!-- the van check questions -->/, (_, indent: string) => indent + vanCheckQuestions(indent));
}
