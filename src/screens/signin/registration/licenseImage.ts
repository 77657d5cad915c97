// The licence picture's size rule and its place in the file store.

/** Pictures above this many bytes are refused (decimal megabytes: 2,000,000 passes). */
export const MAX_LICENSE_BYTES = 2_000_000;

export function isLicenseTooLarge(sizeInBytes: number): boolean {
  return sizeInBytes / 1_000_000 > 2;
}

/** Reads the picture at a local address (file, content, blob or data address) as one byte object. */
export async function readImageBytes(uri: string): Promise<Blob> {
  const response = await fetch(uri);
  if (!response.ok && response.status !== 0) throw new Error(`picture not readable (${response.status})`);
  return response.blob();
}

/** The content type to store with the picture: the blob's own when it names an image. */
export function licenseContentType(blob: Blob): string | undefined {
  return typeof blob.type === 'string' && blob.type.startsWith('image/') ? blob.type : undefined;
}

/** Frees the bytes where the platform holds them outside the JavaScript heap. */
export function releaseBytes(blob: Blob): void {
  const closable = blob as Blob & { close?: () => void };
  try {
    if (typeof closable.close === 'function') closable.close();
  } catch {
    // Already released.
  }
}
