// Small records of a title run for the title studio's tests: a normalised input and a reader analysis.
import type { ReaderAnalysis, TitleInput } from '../../src/shared/title-types.js';

/** A normalised input with nothing filled but the defaults; `over` sets the fields a case needs. */
export function titleInput(over: Partial<TitleInput> = {}): TitleInput {
  return {
    article_topic: '',
    target_audience: '',
    article_content: '',
    core_viewpoint: '',
    desired_emotion: '',
    title_style: '综合型',
    account_positioning: '',
    title_length_preference: '适中',
    avoid_words: [],
    reference_titles: [],
    draft_titles: [],
    history_titles: [],
    ...over,
  };
}

/** A full input about open rates, with one number (3) in its content. */
export const OPEN_RATE_INPUT: TitleInput = titleInput({
  article_topic: '公众号打开率为什么越来越低',
  target_audience: '公众号运营新手',
  article_content: '打开率下滑的 3 个原因：标题空泛、推送时间随意、封面看不清。',
  core_viewpoint: '标题要写具体的场景',
});

export function readerAnalysis(over: Partial<ReaderAnalysis> = {}): ReaderAnalysis {
  return {
    audience_profile: '刚接手账号的运营新人',
    reader_needs: ['弄清打开率下滑的原因'],
    pain_points: ['写了很久没人看', '不知道先改哪里'],
    emotional_triggers: ['努力没有回报'],
    curiosity_gaps: ['别人的标题为什么有人点'],
    content_value: ['一套排查顺序'],
    extracted_facts_and_numbers: ['正文提到 3 个原因'],
    angles: [
      { id: 'angle_1', name: '现实困境', description: '从没人看的推送说起', reader_motivation: '想找原因' },
      { id: 'angle_2', name: '反常识', description: '标题越全越没人点', reader_motivation: '怕踩坑' },
      { id: 'angle_3', name: '实操收益', description: '三步排查', reader_motivation: '拿来就用' },
    ],
    ...over,
  };
}
