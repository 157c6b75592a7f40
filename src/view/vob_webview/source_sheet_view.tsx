import { useSyncExternalStore } from 'react';
import { IonActionSheet } from '@ionic/react';
import { sourceSheet, type SourceSheet } from './source_sheet';

/** The bottom sheet of "chooseImage": "相机", "相册", and the separate "取消". */
export function SourceSheetView({ sheet = sourceSheet }: { sheet?: SourceSheet }) {
  const open = useSyncExternalStore(sheet.subscribe, sheet.isOpen);
  return (
    <IonActionSheet
      isOpen={open}
      htmlAttributes={{ 'data-testid': 'source-sheet' }}
      buttons={[
        { text: '相机', handler: () => sheet.choose('camera') },
        { text: '相册', handler: () => sheet.choose('album') },
        { text: '取消', role: 'cancel' },
      ]}
      onDidDismiss={() => sheet.cancel()}
    />
  );
}
