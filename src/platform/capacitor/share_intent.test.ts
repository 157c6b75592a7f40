/*
 * Checks which shared links isForeignContentLink accepts, above all that disguised links to the
 * app's own providers are turned down.
 */
import { describe, expect, it } from 'vitest';
import { isForeignContentLink } from './share_intent';

describe('shared links', () => {
  // The upper-case authority needs the lower-casing in the check, and "0@" changes nothing because
  // url.host leaves out the user part.
  it.each<[string, boolean]>([
    ['content://com.android.providers.downloads.documents/document/12', true],
    ['content://media/external/file/7', true],
    ['CONTENT://com.other.app.provider/x.pdf', true],
    ['file:///data/data/com.lanmeng.cloudprint/shared_prefs/CapacitorStorage.xml', false],
    ['content://com.lanmeng.cloudprint.fileprovider/captured_pictures/a.jpg', false],
    ['content://com.lanmeng.cloudprint.file.opener.provider/update_package/vob_print.apk', false],
    ['content://COM.LANMENG.CLOUDPRINT.FILEPROVIDER/x', false],
    ['content://0@com.lanmeng.cloudprint.fileprovider/captured_pictures/a.jpg', false],
    ['https://example.com/a.pdf', false],
    ['content:///no-authority', false],
    ['not a link', false],
  ])('%s → %s', (link, taken) => {
    expect(isForeignContentLink(link)).toBe(taken);
  });
});
