import { Document, Image, Page, View } from '@react-pdf/renderer';
import { MM } from './blocks.tsx';

const A4 = { width: 595.28, height: 841.89 };
const MARGIN = 20 * MM;

/** The size an image takes inside a box, as large as the box allows with its proportions kept. */
export function fitInside(w: number, h: number, boxW: number, boxH: number): { width: number; height: number } {
  if (!(w > 0) || !(h > 0)) return { width: 0, height: 0 };
  const s = Math.min(boxW / w, boxH / h);
  return { width: w * s, height: h * s };
}

/** One A4 portrait page holding a PNG image centred inside 20 mm margins. */
export function ImagePrintDoc(props: { pngDataUrl: string; width: number; height: number; title: string }) {
  const size = fitInside(props.width, props.height, A4.width - 2 * MARGIN, A4.height - 2 * MARGIN);
  return (
    <Document title={props.title}>
      <Page size="A4" wrap={false} style={{ padding: MARGIN }}>
        <View style={{ flexGrow: 1, alignItems: 'center', justifyContent: 'center' }}>
          <Image src={props.pngDataUrl} style={{ width: size.width, height: size.height }} />
        </View>
      </Page>
    </Document>
  );
}
