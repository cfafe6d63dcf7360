// What the article selection shows of an article or a line, in its search, its history and its basket.
import { wholePackSize } from '../rules/packSize';

export const packSize = (article: { pcb?: unknown }) => {
  const pcb = wholePackSize(article.pcb);
  return pcb === null ? '' : `par ${pcb}`;
};

export const labelOf = (line: { description?: string; additionalDescription?: string }) =>
  (line.description ?? '') + (line.additionalDescription ? ' - ' + line.additionalDescription : '');
