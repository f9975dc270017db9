/**
 * Camera capture and file picking. The browser form uses a hidden file input (with "capture" for
 * the camera); a picked file is read only when asked, so a too-large file is refused unread.
 */

export interface PickedFile {
  name: string;
  size: number;
  bytes(): Promise<Uint8Array>;
}

export interface FilePicker {
  /** One photo from the camera at an image quality of 0..100, or null when none was taken. */
  takePhoto(quality: number): Promise<PickedFile | null>;
  /** One file limited to the extensions (without dots), or null when nothing was picked. */
  pickFile(extensions: readonly string[]): Promise<PickedFile | null>;
  /** One saved picture, re-encoded like a photo, or null when none was chosen. */
  pickImage(quality: number): Promise<PickedFile | null>;
}

function fromFile(f: File): PickedFile {
  return { name: f.name, size: f.size, bytes: async () => new Uint8Array(await f.arrayBuffer()) };
}

function chooseWith(setup: (input: HTMLInputElement) => void): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.style.display = 'none';
    setup(input);
    const done = (f: File | null) => {
      input.remove();
      resolve(f);
    };
    input.addEventListener(
      'change',
      () => done(input.files && input.files.length > 0 ? input.files[0] : null),
      { once: true },
    );
    input.addEventListener('cancel', () => done(null), { once: true });
    document.body.appendChild(input);
    input.click();
  });
}

/** A photo re-encoded as JPEG at the quality asked; the original when the browser cannot. */
async function reencode(f: File, quality: number): Promise<PickedFile> {
  try {
    const bitmap = await createImageBitmap(f);
    const canvas = document.createElement('canvas');
    canvas.width = bitmap.width;
    canvas.height = bitmap.height;
    const g = canvas.getContext('2d');
    if (!g) return fromFile(f);
    g.drawImage(bitmap, 0, 0);
    const blob = await new Promise<Blob | null>((r) => canvas.toBlob(r, 'image/jpeg', quality / 100));
    if (!blob) return fromFile(f);
    const name = f.name.replace(/\.[^.]*$/, '') + '.jpg';
    return { name, size: blob.size, bytes: async () => new Uint8Array(await blob.arrayBuffer()) };
  } catch {
    return fromFile(f);
  }
}

export function browserFilePicker(): FilePicker {
  return {
    async takePhoto(quality) {
      const f = await chooseWith((i) => {
        i.accept = 'image/*';
        i.setAttribute('capture', 'environment');
      });
      return f ? reencode(f, quality) : null;
    },
    async pickFile(extensions) {
      const f = await chooseWith((i) => {
        i.accept = extensions.map((e) => '.' + e).join(',');
      });
      return f ? fromFile(f) : null;
    },
    async pickImage(quality) {
      const f = await chooseWith((i) => {
        i.accept = 'image/*';
      });
      return f ? reencode(f, quality) : null;
    },
  };
}

/** Test stand-in: hands out the files queued for it, then null. */
export class MemoryFilePicker implements FilePicker {
  photos: Array<PickedFile | null> = [];
  files: Array<PickedFile | null> = [];
  lastExtensions: readonly string[] = [];
  lastQuality = -1;
  takePhoto(quality: number): Promise<PickedFile | null> {
    this.lastQuality = quality;
    return Promise.resolve(this.photos.shift() ?? null);
  }
  pickFile(extensions: readonly string[]): Promise<PickedFile | null> {
    this.lastExtensions = extensions;
    return Promise.resolve(this.files.shift() ?? null);
  }
  images: Array<PickedFile | null> = [];
  pickImage(quality: number): Promise<PickedFile | null> {
    this.lastQuality = quality;
    return Promise.resolve(this.images.shift() ?? null);
  }
}

export function memoryFile(name: string, bytes: Uint8Array): PickedFile {
  return { name, size: bytes.length, bytes: () => Promise.resolve(bytes) };
}
