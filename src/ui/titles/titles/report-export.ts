// "导出 Markdown": the server writes the report of the results on screen, and the page offers it as a
// file named after the article topic.
import { cutUnits, readTrimmed } from '../../../shared/text.js';
import { apiJson, msgError, offerDownload, toast } from '../studio-page.js';
import { collectFormInput } from './form.js';
import { state } from './state.js';

export const REPORT_SUFFIX = '-标题策划报告.md';
export const REPORT_FALLBACK_NAME = '公众号标题方案';
/** Characters that file names cannot hold, taken out of the topic. */
const NAME_UNSAFE = /[<>:"/\\|?*]/g;
/** The topic part of the name, in UTF-16 units. */
const NAME_UNITS = 24;

/** The report's file name: the topic without the unsafe characters, cut to 24 units, and the suffix. */
export function reportFileName(topic: unknown): string {
  const base = readTrimmed(topic) || REPORT_FALLBACK_NAME;
  return `${cutUnits(base.replace(NAME_UNSAFE, ''), NAME_UNITS)}${REPORT_SUFFIX}`;
}

export async function exportMarkdown(): Promise<void> {
  if (!state.candidate_titles.length) {
    toast('请先生成标题后再导出', true);
    return;
  }
  const input = state.input ?? collectFormInput();
  try {
    const answer = await apiJson('/api/export/markdown', {
      method: 'POST',
      body: {
        input,
        reader_analysis: state.reader_analysis,
        candidate_titles: state.candidate_titles,
        top_5: state.top_5,
        final_recommendations: state.final_recommendations,
      },
    });
    const markdown = typeof answer.markdown === 'string' ? answer.markdown : '';
    offerDownload(reportFileName(input.article_topic), new Blob([markdown], { type: 'text/markdown;charset=utf-8' }));
    toast('已导出完整 Markdown 报告');
  } catch (err) {
    toast(msgError(err), true);
  }
}
