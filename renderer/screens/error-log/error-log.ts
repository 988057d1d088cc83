// Page script loaded before the application: records the page's errors from the first moment and offers
// the log (`__oxlog`) and the report upload (`__oxreport`) to the page's other scripts.
import { addLine, installErrorEvents } from './error-log-ring';
import { sendReport, type ReportCallback, type ReportInfo } from './error-log-upload';

if (typeof window !== 'undefined') installErrorEvents(window);

(globalThis as any).__oxlog = (kind: unknown, msg: unknown): void => addLine(kind, msg);
(globalThis as any).__oxreport = (info: ReportInfo, cb: ReportCallback): void => sendReport(info, cb);
