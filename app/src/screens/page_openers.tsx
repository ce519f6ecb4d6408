import { lazyScreen } from '../toolkit/lazy_screen';
import type { Navigator } from '../toolkit/navigator';
import type { CodeFileRoute, PageOpeners } from '../widgets/page_openers';
import { openPostScreen } from './post_route';
import { openReportSheet } from './report_sheet';

const CodeFileViewer = lazyScreen(async () => (await import('./code_file_viewer')).CodeFileViewer);

/** Pushes a source file in the code viewer as the page "/code_file_viewer". */
function openCodeFileViewer(navigator: Navigator, file: CodeFileRoute): Promise<unknown> {
  return navigator.push({
    build: () => <CodeFileViewer name={file.name} language={file.language} url={file.url} />,
    name: '/code_file_viewer',
    transition: 'slide',
  });
}

/** The pages widgets open, for the root's PageOpenersContext. */
export const pageOpeners: PageOpeners = {
  openPost: openPostScreen,
  openCodeFile: openCodeFileViewer,
  openReport: openReportSheet,
};
