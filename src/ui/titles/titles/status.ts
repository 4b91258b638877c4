// The status line, the six-stage stepper and the busy state of the run button.
import { state } from './state.js';

export const RUN_LABEL = '开始分析并生成标题 →';
export const BUSY_LABEL = '正在策划分析中…';
export const STAGE_COUNT = 6;

/** Sets the status text, with the pulsing mark while a request runs. */
export function setStatus(text: string, busy = false): void {
  const line = document.getElementById('status-text');
  if (line) line.textContent = text;
  const mark = document.getElementById('status-pulse');
  if (mark) mark.hidden = !busy;
}

/** Pill n is done up to `doneUpTo`, active when it is `activeStep` and not done, plain otherwise. */
export function setStepper(activeStep: number, doneUpTo: number): void {
  const pills = [...document.querySelectorAll<HTMLElement>('#stepper [data-step]')];
  // Marks come off before new ones go on, so that no moment shows two steps active.
  for (const pill of pills) pill.classList.remove('active');
  for (const pill of pills) pill.classList.toggle('done', Number(pill.dataset.step) <= doneUpTo);
  if (activeStep > doneUpTo) pills.find((pill) => Number(pill.dataset.step) === activeStep)?.classList.add('active');
}

/** Only the run button is disabled; the operations that must not overlap test `running` themselves. */
export function setBusy(busy: boolean): void {
  state.running = busy;
  const button = document.getElementById('btn-run-all') as HTMLButtonElement | null;
  if (!button) return;
  button.disabled = busy;
  button.textContent = busy ? BUSY_LABEL : RUN_LABEL;
}
