import { formatNumber } from '@angular/common';

/**
 * A size as the mail screens show it: megabytes with thousands grouping and
 * two or three decimals (1.00 MB, 1.431 MB, 1,024.00 MB); no size is 0.00 MB.
 */
export function sizeText(bytes: number | null | undefined): string {
  const megabytes = (typeof bytes === 'number' && Number.isFinite(bytes) ? bytes : 0) / 1024 / 1024;
  return `${formatNumber(megabytes, 'en-US', '1.2-3')} MB`;
}
