/**
 * The photo blocks in the development gallery, on a demo claim of their own: one with a
 * caption, one without, and a damage plan. Where the page has no open database (the gallery
 * runs without the application's start-up), it opens the demo store first. Below the blocks, a
 * check table lists the claim's `Photos` rows (deleted ones too), and a button marks the live
 * photos as uploaded, so soft delete and copy-on-edit can be driven and seen from the page.
 */
import { useCallback, useEffect, useState, type CSSProperties } from 'react';
import { Photo, PhotosMetadata, photoTypeInfo } from '../../../models/photo';
import { dbDriver } from '../../../services/database_driver';
import { userDirectory } from '../../../services/user_directory';
import { PhotosBlock } from '../../../components/inputs/photos_block/photos_block';
import { markDemoPhotosUploaded, readDemoPhotoRows, type DemoPhotoRow } from './photos_demo_store';

/** The claim id the demo blocks store their photos under. */
export const demoRegisterId = 990001;

export function PhotosGallerySection({ registerId = demoRegisterId }: { registerId?: number }) {
  // The gallery opens the demo user's database before it shows its sections.
  if (!dbDriver.db || !userDirectory.isSet()) {
    return <p data-testid="photos-gallery-unavailable">Nepavyko atidaryti nuotraukų saugyklos.</p>;
  }
  return (
    <div data-testid="photos-gallery-section">
      <PhotosBlock metadata={PhotosMetadata.ofClaim(registerId, 'Facade')} label={photoTypeInfo('Facade')?.label} />
      <PhotosBlock metadata={PhotosMetadata.ofClaim(registerId, 'Photos')} />
      <PhotosBlock
        metadata={PhotosMetadata.ofClaim(registerId, 'DamagePlan')}
        label={photoTypeInfo('DamagePlan')?.label}
      />
      <PhotoRowsTable registerId={registerId} />
    </div>
  );
}

// A development aid only, styled in place so nothing of it reaches the application's style sheets.
const demoStyles = {
  box: { margin: '12px 0', fontSize: 13 },
  actions: { display: 'flex', flexWrap: 'wrap', gap: 8, marginBottom: 6 },
  button: { padding: '6px 10px', border: '1px solid rgba(0, 0, 0, 0.3)', borderRadius: 4, background: '#f4f4f4' },
  // Fits a phone's width: long paths break anywhere instead of widening the page.
  table: { borderCollapse: 'collapse', width: '100%', tableLayout: 'fixed', fontSize: 11 },
  cell: { border: '1px solid rgba(0, 0, 0, 0.2)', padding: '2px 3px', textAlign: 'left', overflowWrap: 'anywhere' },
} satisfies Record<string, CSSProperties>;

const rowColumns = ['Id', 'Type', 'Path', 'SortOrder', 'IsDeleted', 'DocumentId'] as const;
// Share of the width per column; the path takes what the numbers leave.
const columnWidths = ['9%', '14%', '35%', '14%', '13%', '15%'];

/** The claim's `Photos` rows as stored, read after the blocks' background writes have finished. */
function PhotoRowsTable({ registerId }: { registerId: number }) {
  const [rows, setRows] = useState<DemoPhotoRow[] | null>(null);
  const [note, setNote] = useState('');
  const [busy, setBusy] = useState(false);

  const run = useCallback(
    async (work?: () => Promise<string>) => {
      setBusy(true);
      try {
        await Photo.whenIdle();
        const message = work ? await work() : '';
        setRows(await readDemoPhotoRows(registerId));
        setNote(message);
      } catch (e) {
        setNote(`Klaida: ${e instanceof Error ? e.message : String(e)}`);
      } finally {
        setBusy(false);
      }
    },
    [registerId],
  );

  useEffect(() => {
    void run();
  }, [run]);

  const markUploaded = () => run(async () => `Pažymėta kaip įkeltų: ${await markDemoPhotosUploaded(registerId)}`);

  return (
    <div style={demoStyles.box}>
      <div style={demoStyles.actions}>
        <button type="button" style={demoStyles.button} disabled={busy} onClick={() => void run()}>
          Atnaujinti lentelę
        </button>
        <button type="button" style={demoStyles.button} disabled={busy} onClick={() => void markUploaded()}>
          Pažymėti kaip įkeltas
        </button>
      </div>
      <div data-testid="photos-demo-note" aria-live="polite">
        {note}
      </div>
      <div>
        <table
          style={demoStyles.table}
          data-testid="photos-demo-rows"
          data-ready={rows !== null && !busy ? 'true' : 'false'}
        >
          <thead>
            <tr>
              {rowColumns.map((c, i) => (
                <th key={c} style={{ ...demoStyles.cell, width: columnWidths[i] }}>
                  {c}
                </th>
              ))}
            </tr>
          </thead>
          <tbody>
            {(rows ?? []).map((r) => (
              <tr key={r.id} data-photo-id={r.id}>
                <td style={demoStyles.cell}>{r.id}</td>
                <td style={demoStyles.cell}>{r.type}</td>
                <td style={demoStyles.cell}>{r.path}</td>
                <td style={demoStyles.cell}>{r.sortOrder}</td>
                <td style={demoStyles.cell}>{r.isDeleted}</td>
                <td style={demoStyles.cell}>{r.documentId ?? ''}</td>
              </tr>
            ))}
          </tbody>
        </table>
      </div>
    </div>
  );
}
