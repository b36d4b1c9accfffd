export { FILING_PATH, FilingNotice, type FilingNoticeProps } from './filing_notice.js';
