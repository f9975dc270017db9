/**
 * The in-app image viewer: one attachment image full-screen on black, with print, save and share.
 */
import { type ReactElement, useEffect, useState } from 'react';
import { type AppColors } from './app_colors.ts';
import { AppFeedback } from './app_feedback.ts';
import { errorText, AppScreenHeader, HeaderIconButton, showAppToast } from './common_widgets.tsx';
import { handoffShare, imageMimeType, safeFileName, saveBytesToUserDownloads, shareBinaryFile } from './file_handoff.ts';
import { PinchZoom, pushFullPage } from './full_page.tsx';
import { DocIcon } from './in_app_pdf_viewer.tsx';


/**
 * The page never closes itself: only the header's back action runs `onClose`. `signal` goes with
 * each toast the page shows.
 */
export interface ImageViewerProps {
  colors: AppColors;
  title: string;
  fileName: string;
  bytes: Uint8Array;
  onClose: () => void;
  signal: AbortSignal;
}

export function ImageViewerPage(props: ImageViewerProps): ReactElement {
  const { colors: c, bytes, fileName, signal } = props;
  // Worked out from the name and the bytes together, then used for the preview blob, print, save
  // and share, so all four agree on the type. PNG bytes named `photo.jpg` go out as `image/png`.
  const mimeType = imageMimeType(fileName, bytes);
  const [url, setUrl] = useState<string | null>(null);
  useEffect(() => {
    // The object URL is made in an effect, not during render, so that each one is paired with a
    // cleanup that releases it.
    const u = URL.createObjectURL(new Blob([bytes.slice()], { type: mimeType }));
    setUrl(u);
    // Runs when the bytes or type change and when the page goes. Without it the browser would hold
    // the blob for as long as the document lives.
    return () => URL.revokeObjectURL(u);
  }, [bytes, mimeType]);

  const toast = (message: string, isError = false) => showAppToast(message, { isError, signal });

  const print = async () => {
    AppFeedback.tap();
    try {
      // One A4 portrait page, the image centred inside 20 mm margins with its proportions kept.
      await handoffShare().printPages([new Blob([bytes.slice()], { type: mimeType })], fileName, { widthMm: 210, heightMm: 297, marginMm: 20, fit: true });
    } catch (e) {
      toast(`تعذرت الطباعة: ${errorText(e)}`, true);
    }
  };
  const save = async () => {
    try {
      // The helper reports where the file ended up, and the toast shows that place as it was
      // returned.
      const where = await saveBytesToUserDownloads(bytes, fileName, mimeType);
      toast(`تم حفظ الصورة في: ${where}`);
    } catch (e) {
      toast(`تعذر حفظ الصورة: ${errorText(e)}`, true);
    }
  };
  const share = async () => {
    try {
      const outcome = await shareBinaryFile(bytes, fileName, mimeType, props.title);
      // Only the download fallback is announced, because the user asked to share and got a file
      // instead. The other outcomes stay silent. The name shown is passed through `safeFileName`,
      // so it can differ from `fileName`.
      if (outcome === 'downloaded') toast(`المشاركة غير متاحة هنا، تم تنزيل الملف: ${safeFileName(fileName)}`);
    } catch (e) {
      toast(`تعذرت المشاركة: ${errorText(e)}`, true);
    }
  };

  // The image is left out until the effect has set `url`, so the first render has an empty zoom
  // area and not an `img` without a source.
  return (
    <div data-testid="image_viewer" style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', background: '#000000' }}>
      <AppScreenHeader
        colors={c}
        title={props.title}
        subtitle="معاينة المرفق داخل التطبيق"
        onBack={props.onClose}
        actions={[
          <HeaderIconButton key="print" colors={c} icon={<DocIcon name="print" />} ariaLabel="طباعة" onTap={() => void print()} testId="image_print_btn" />,
          <HeaderIconButton key="save" colors={c} icon={<DocIcon name="download" />} ariaLabel="حفظ بالهاتف" onTap={() => void save()} testId="image_save_btn" />,
          <HeaderIconButton key="share" colors={c} icon={<DocIcon name="share" />} label="مشاركة" onTap={() => void share()} testId="image_share_btn" />,
        ]}
      />
      <PinchZoom min={0.7} max={5} center testId="image_zoom">
        {url && <img src={url} alt={props.title} style={{ maxWidth: '100%', maxHeight: '100%', objectFit: 'contain', display: 'block' }} />}
      </PinchZoom>
    </div>
  );
}

export const InAppImageViewerScreen = {
  /** Shows the image full-screen; resolves when the viewer closes. */
  open(colors: AppColors, fileName: string, bytes: Uint8Array, title: string): Promise<void> {
    // `pushFullPage` supplies both `close` and `signal`, and its promise is handed straight back
    // to the caller.
    return pushFullPage('image_viewer', (close, signal) => <ImageViewerPage colors={colors} fileName={fileName} bytes={bytes} title={title} onClose={close} signal={signal} />);
  },
};
