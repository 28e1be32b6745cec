import type { ComponentChildren } from 'preact';
import { tr } from '../core/language';
import { formatters } from '../core/texts';
import type { DokazSlika, Dokazi, PlaceRecord } from '../data';
import { haversineKm, type ProofStep } from '../domain';
import { useElementId } from './elementId';
import { PhotoGallery } from './PhotoGallery';

export interface JobPhotosProps {
  dokazi: Dokazi | null | undefined;
  /** The job's places, against which each photo's place is told. */
  od: PlaceRecord | null | undefined;
  odrediste: PlaceRecord | null | undefined;
  /** Below a step's photos (the carrier's button to add more). */
  dodatak?: Partial<Record<ProofStep, ComponentChildren>>;
}

const STEPS: ProofStep[] = ['preuzeto', 'isporuceno', 'spor'];

function stepTitle(step: ProofStep): string {
  if (step === 'preuzeto') return tr('Pri preuzimanju', 'At the pickup');
  if (step === 'isporuceno') return tr('Pri isporuci', 'At the delivery');
  return tr('Slike korisnika uz prijavu problema', "The customer's photos with the dispute");
}

/** When a photo was added and where: how far from the place the step belongs to, else its coordinates. */
export function photoCaption(photo: DokazSlika, step: ProofStep, od: PlaceRecord | null | undefined, odrediste: PlaceRecord | null | undefined): string {
  const when = formatters().formatDateTime(photo.vreme);
  if (photo.lat === null || photo.lng === null) return `${when} · ${tr('mesto nepoznato', 'place unknown')}`;
  const at = { lat: photo.lat, lng: photo.lng };
  const coordinates = `${photo.lat.toFixed(5)}, ${photo.lng.toFixed(5)}`;
  const destination = step === 'isporuceno' && odrediste ? odrediste : null;
  const reference = destination ?? od;
  if (!reference) return `${when} · 📍 ${coordinates}`;
  const from = destination ? tr('od odredišta', 'from the destination') : tr('od polazišta', 'from the pickup');
  return `${when} · 📍 ${formatters().formatDistance(haversineKm(at, reference))} ${from} (${coordinates})`;
}

/** The photos of a job by step, each with when and where it was taken; nothing while there are none and nothing to add. */
export function JobPhotos({ dokazi, od, odrediste, dodatak = {} }: JobPhotosProps) {
  const titleId = useElementId();
  const shown = STEPS.filter((step) => (dokazi?.[step]?.length ?? 0) > 0 || dodatak[step]);
  if (shown.length === 0) return null;
  return (
    <section class="kartica slike-posla" aria-labelledby={titleId}>
      <h2 id={titleId}>{tr('Slike posla', 'Job photos')}</h2>
      {shown.map((step) => {
        const photos = dokazi?.[step] ?? [];
        return (
          <div key={step} class="slike-koraka">
            <h3>{stepTitle(step)}</h3>
            <PhotoGallery slike={photos.map((p) => p.url)} opisi={photos.map((p) => photoCaption(p, step, od, odrediste))} />
            {dodatak[step]}
          </div>
        );
      })}
    </section>
  );
}
