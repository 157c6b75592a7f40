/*
 * Shows one PDF file with a download button and a print button under it. The screen holds no logic
 * of its own: it hands the file, the navigator and a narrow set of service functions to a
 * PdfShowState, and the snapshot that comes back sets the phase of the print button. PdfView gets
 * the same path and ready promise, so the display and the upload each wait for the file and read
 * it on their own; one can fail while the other works.
 */
import { MyAppBar } from '../../components/my_app_bar';
import { useScreen } from '../../routes/screen';
import { TaskButton } from '../../components/task_button';
import { useServices } from '../../components/services';
import { useStateHolder } from '../../components/use_state_holder';
import { clockMillis } from '../../utils/common';
import { PdfShowState, type PdfShowSnapshot } from './pdf_show_state';
import { PdfView } from './pdf_view';
import './pdf_show.css';
import type { ScreenProps } from '../../routes/route_types';
import { DOWNLOAD_TO_PHONE, TO_PRINT, UPLOAD_FAILED_TAP_RETRY } from '../../texts/shared';
import { FILE_UPLOADING } from '../../texts/documents';

export type PdfShowProps = ScreenProps<'/pdf_show'>;

/** The PDF preview: the pages, "下载到手机" and "去打印". */
export function PdfShow({ file }: PdfShowProps) {
  const { navigator } = useScreen();
  const p = useServices();
  const [state, view] = useStateHolder<PdfShowSnapshot, PdfShowState>(
    () =>
      new PdfShowState(file, navigator, {
        // Called through its owner, so the method keeps its receiver.
        readFile: (path) => p.files.readFile(path),
        upload: p.tencentCosUpload,
        post: p.request.post,
        // Read at each call, so a retried upload is named after the moment of the retry.
        nowMs: () => clockMillis(p.clock),
        storageStatus: () => p.permissions.status('storage'),
        requestStorage: () => p.permissions.request('storage'),
        downloadsDirectory: () => p.downloads.directory(),
        // The state passes only path and bytes; the MIME type is fixed here.
        writeDownload: (path, bytes) => p.downloads.writeFile(path, bytes, 'application/pdf'),
        showLoading: p.feedback.showLoading,
        dismissLoading: p.feedback.dismissLoading,
        toast: p.feedback.toast,
      }),
  );

  // The bar's label is the last path segment: '/documents/pdfDraft/1704448800000.pdf' gives
  // '1704448800000.pdf'.
  return (
    <div className="screen">
      <MyAppBar title="" label={file.path.split('/').pop()} />
      <div className="screen-body pdf-show-body">
        <PdfView path={file.path} ready={file.ready} />
      </div>
      <div className="pdf-show-bar">
        <button
          type="button"
          className="pdf-show-button pdf-show-download"
          onClick={() => void state.downToPhone()}
        >
          {DOWNLOAD_TO_PHONE}
        </button>
        <TaskButton
          label={TO_PRINT}
          phase={view.upload}
          busyText={FILE_UPLOADING}
          failedText={UPLOAD_FAILED_TAP_RETRY}
          className="pdf-show-button pdf-show-print"
          onPress={() => state.goToPrint()}
        />
      </div>
    </div>
  );
}
