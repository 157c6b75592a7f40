import { MyAppBar } from '../../components/my_app_bar';
import { useScreen } from '../../components/screen_context';
import { dismissLoading, showLoading, showToast } from '../../components/ui_store';
import { TaskButton } from '../../components/task_button';
import { useServices } from '../../components/services';
import { useStateHolder } from '../../components/use_state_holder';
import { Request } from '../../service/request';
import { clockMillis, tencentCosUpload } from '../../utils/common';
import { PdfShowState, type PdfShowSnapshot } from './pdf_show_state';
import { PdfView } from './pdf_view';
import './pdf_show.css';
import type { ScreenProps } from '../../routes/route_types';

export type PdfShowProps = ScreenProps<'/pdf_show'>;

/** The PDF preview: the pages, "下载到手机" and "去打印". */
export function PdfShow({ file }: PdfShowProps) {
  const { navigator } = useScreen();
  const p = useServices();
  const [state, view] = useStateHolder<PdfShowSnapshot, PdfShowState>(
    () =>
      new PdfShowState(file, navigator, {
        readFile: (path) => p.files.readFile(path),
        upload: (bytes, name, kind, callback) => tencentCosUpload(bytes, name, kind, callback),
        post: (api, params, onFailure, onResult) => Request.post(api, params, onFailure, onResult),
        nowMs: clockMillis,
        storageStatus: () => p.permissions.status('storage'),
        requestStorage: () => p.permissions.request('storage'),
        downloadsDirectory: () => p.downloads.directory(),
        writeDownload: (path, bytes) => p.downloads.writeFile(path, bytes, 'application/pdf'),
        showLoading,
        dismissLoading,
        toast: showToast,
      }),
  );

  return (
    <div className="screen">
      <MyAppBar title="" />
      <div className="screen-body pdf-show-body">
        <PdfView path={file.path} ready={file.ready} />
      </div>
      <div className="pdf-show-bar">
        <button
          type="button"
          className="pdf-show-button pdf-show-download"
          onClick={() => void state.downToPhone()}
        >
          下载到手机
        </button>
        <TaskButton
          label="去打印"
          phase={view.upload}
          busyText="文件上传中…"
          failedText="上传失败，点按重试"
          className="pdf-show-button pdf-show-print"
          onPress={() => state.goToPrint()}
        />
      </div>
    </div>
  );
}
