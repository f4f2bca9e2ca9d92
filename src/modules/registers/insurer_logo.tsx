/**
 * The insurer cell: the company's logo when its file came with the downloaded database,
 * otherwise the company's name.
 */
import { useEffect, useState } from 'react';
import { platform } from '../../platform';
import { userDirectory } from '../../services/user_directory';
import { xlog } from '../../lib/xlog';
import { afterFrame } from './after_frame';

/** Object URLs of the logos read so far, by file; null when the file is missing. */
const logoUrls = new Map<string, Promise<string | null>>();
/** The same once read, so a row drawn later shows its logo in its first frame (no second layout). */
const readLogos = new Map<string, string | null>();

/** The downloaded file for a logo reference: its last path component inside "db_downloaded". */
export function logoFileOf(reference: string): string | null {
  const name = reference.split(/[/\\]/).pop() ?? '';
  if (name === '' || name === '.' || name === '..') return null;
  try {
    return userDirectory.resolve(`db_downloaded/${name}`);
  } catch {
    return null;
  }
}

async function readLogo(file: string): Promise<string | null> {
  if (!(await platform.files.exists(file))) return null;
  const bytes = await platform.files.readFile(file);
  return URL.createObjectURL(new Blob([bytes as BlobPart]));
}

function logoUrl(file: string): Promise<string | null> {
  let url = logoUrls.get(file);
  if (!url) {
    url = readLogo(file).catch((e) => {
      xlog(e, 'logo');
      return null;
    });
    logoUrls.set(file, url);
    const pending = url;
    void pending.then((u) => {
      if (logoUrls.get(file) === pending) readLogos.set(file, u);
    });
  }
  return url;
}

/** Forgets the logos read so far (a new download may bring other files). */
export function clearLogoCache(): void {
  for (const url of logoUrls.values()) void url.then((u) => u && URL.revokeObjectURL(u));
  logoUrls.clear();
  readLogos.clear();
}

export function InsurerCell({ company, logo }: { company: string; logo: string }) {
  const file = logo === '' ? null : logoFileOf(logo);
  // undefined while the file is being looked up; null when there is no logo to show.
  const known = file ? readLogos.get(file) : null;
  const [url, setUrl] = useState<string | null | undefined>(file ? known : null);
  // A file that is there but is no picture the browser can show: the company's name instead.
  const [broken, setBroken] = useState(false);
  useEffect(() => {
    let live = true;
    setBroken(false);
    if (!file) {
      setUrl(null);
      return;
    }
    if (readLogos.has(file)) {
      setUrl(readLogos.get(file));
      return;
    }
    setUrl(undefined);
    // The files are read after the frame that draws the row: the frame shows the company's
    // name and does not wait for the reads, their decoding and the row drawn again.
    void afterFrame()
      .then(() => (live ? logoUrl(file) : null))
      .then((u) => live && setUrl(u));
    return () => {
      live = false;
    };
  }, [file]);
  if (url && !broken)
    return (
      <img
        className="tv-insurer-logo"
        src={url}
        alt={company}
        width={240}
        decoding="async"
        onError={() => setBroken(true)}
      />
    );
  return <span aria-busy={url === undefined ? true : undefined}>{company}</span>;
}
