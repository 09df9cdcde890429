import { firstPaint, type PageFiles } from './first_paint'

/** written by the build: each screen's files */
declare const __PAGE_FILES__: PageFiles

firstPaint(window, document.currentScript?.getAttribute('data-launch') ?? null, __PAGE_FILES__)
