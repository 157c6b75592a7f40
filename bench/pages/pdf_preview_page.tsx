/** Page code of the preview benchmark: the preview's PDF view alone, on the app's own adapters. */
import { createElement } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { installFakePlatform } from '../../src/platform/fakes';
import { testServices } from '../../src/testing/services';
import { opfsFiles } from '../../src/platform/web/opfs_files';
import { pdfjsReader } from '../../src/platform/web/pdfjs_reader';
import { PdfView } from '../../src/view/pdf_show/pdf_view';
import { ServicesContext } from '../../src/components/services';
import { warmUpAfterStart } from '../../src/platform/warm_up';

let root: Root | null = null;
let host: HTMLDivElement | null = null;

// Installed, because the start-up warm-up reads the installed platform as the app's root installs it.
const services = testServices(installFakePlatform({ files: opfsFiles, pdf: pdfjsReader }));

/** Copies a file of the server into the app's file store. */
async function store(url: string, path: string): Promise<void> {
  const res = await fetch(url);
  await opfsFiles.documentsDirectory();
  await opfsFiles.createDirectory(path.slice(0, path.lastIndexOf('/')));
  await opfsFiles.writeFile(path, new Uint8Array(await res.arrayBuffer()));
}

/** Shows the file in a phone-sized view; resolves with the ms until its first page is drawn. */
function showFirstPage(path: string, width: number, height: number): Promise<number> {
  root?.unmount();
  host?.remove();
  host = document.createElement('div');
  host.style.cssText = `width:${width}px;height:${height}px;position:relative`;
  document.body.append(host);
  const el = host;
  return new Promise((resolve) => {
    const t = performance.now();
    const seen = new MutationObserver(() => {
      if (el.querySelector('.pdf-page[data-page="1"][data-drawn="true"]')) {
        seen.disconnect();
        resolve(performance.now() - t);
      }
    });
    seen.observe(el, { subtree: true, attributes: true, childList: true });
    root = createRoot(el);
    root.render(
      createElement(ServicesContext.Provider, { value: services }, createElement(PdfView, { path })),
    );
  });
}

Object.assign(window, { benchPreview: { store, showFirstPage, warmUp: warmUpAfterStart } });
