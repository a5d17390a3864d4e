/*
 * Turns an album model and a translation function into the complete HTML text of one page. The
 * formatters and small helpers come first; they build markup fragments for people, goal, ratings,
 * seen items and treasures, and the closing template joins them. Plain strings are escaped where
 * they enter markup, while finished fragments are inserted as they stand. Nothing is read or
 * written here: the caller passes in which picture paths are missing, so that set must be complete
 * before the call.
 */
import { highlightName } from '../../core/kid/kid-highlight.pipe';
import { escapeMarkup } from '../../core/texts/escape-markup';
import { AlbumModel, AlbumTreasure } from './backup-plan';

/**
 * Looks up a text by key. The result counts as plain text, so the album escapes it like the
 * parent's own words.
 */
export type Translate = (key: string, params?: Record<string, unknown>) => string;

/**
 * One sample date per weekday, used only to get its German name from Intl. A day without an entry
 * would give undefined, which Intl formats as today.
 */
const WEEKDAY_DATES: Record<string, number> = {
  // 1 January 2024 was a Monday.
  monday: Date.UTC(2024, 0, 1),
  tuesday: Date.UTC(2024, 0, 2),
  wednesday: Date.UTC(2024, 0, 3),
  thursday: Date.UTC(2024, 0, 4),
  friday: Date.UTC(2024, 0, 5),
  saturday: Date.UTC(2024, 0, 6),
  sunday: Date.UTC(2024, 0, 7),
};

/**
 * The album of the parent's copy: one page that opens in any browser without the app. Every
 * text the parent typed is escaped; the child's name is marked as the app marks it. The page runs
 * no script and loads nothing but the pictures beside it.
 */
export function albumHtml(
  album: AlbumModel,
  t: Translate,
  {
    missing = new Set<string>(),
    timeZone,
    titleOf = (id: string) => id,
  }: { missing?: Set<string>; timeZone?: string; titleOf?: (id: string) => string } = {},
): string {
  // Apply this once, at the point of output. Strings such as a heading, rating label or reminder
  // stay raw until then; escaping them earlier too would show entities in the page.
  const e = escapeMarkup;
  // An undefined timeZone means the zone of the running device; passing one makes the output the
  // same everywhere.
  const dateTime = new Intl.DateTimeFormat('de-DE', {
    dateStyle: 'full',
    timeStyle: 'short',
    timeZone,
  });
  const dateOnly = new Intl.DateTimeFormat('de-DE', { dateStyle: 'full', timeZone });
  // Fixed to UTC, not timeZone, because the sample dates are UTC midnights: in New York the Monday
  // would still be Sunday evening and print as "Sonntag".
  const weekday = new Intl.DateTimeFormat('de-DE', { weekday: 'long', timeZone: 'UTC' });
  // Intl throws a RangeError for an invalid date, so one unreadable date becomes an empty string
  // instead of ending the whole page.
  const when = (date: Date) => (Number.isFinite(date.getTime()) ? dateTime.format(date) : '');
  const name = (p?: { firstName: string; lastName: string }) =>
    [p?.firstName ?? '', p?.lastName ?? ''].join(' ').trim();
  const kidName = album.kid?.firstName;
  // The path is compared with the missing set in its raw form and encoded only for the address.
  // The class name goes in unescaped, so pass literals only.
  const img = (path: string | undefined, alt: string, cls: string) =>
    path && !missing.has(path)
      ? `<img class="${cls}" src="${e(encodePath(path))}" alt="${e(alt)}">`
      : '';

  // An absent parent or child leaves undefined in the list, which the filter drops; an empty email
  // gets no paragraph.
  const people = [
    album.parent && {
      heading: t('profile.backup.album.parent'),
      person: album.parent,
      lines: [album.parent.email],
    },
    album.kid && { heading: t('profile.kid'), person: album.kid, lines: [] as string[] },
  ]
    .filter((p) => !!p)
    .map(
      ({ heading, person, lines }) => `
      <div class="person">
        ${img(person.picture, heading, 'avatar')}
        <div>
          <p class="label">${e(heading)}</p>
          <p class="name">${e(name(person))}</p>
          ${lines
            .filter(Boolean)
            .map((l) => `<p>${e(l)}</p>`)
            .join('')}
        </div>
      </div>`,
    )
    .join('');

  const treasure = (item: AlbumTreasure) => {
    // Saved at 10:00:00 and stamped 10:00:02 gives 2,000 ms and no line; a change at 10:05:00
    // gives 300,000 ms and shows one. Exactly one minute counts as edited.
    const edited =
      // The editor stamps both on the first save, a moment apart: only a later change counts.
      Math.abs(item.edited.getTime() - item.created.getTime()) >= 60_000
        ? `<br>${e(t('profile.backup.album.edited'))} ${e(when(item.edited))}`
        : '';
    // The image helper returns nothing both for a treasure without a picture and for a lost one;
    // this note tells the two apart.
    const gone =
      item.picture && missing.has(item.picture)
        ? `<p class="note">${e(t('profile.backup.album.photo-missing'))}</p>`
        : '';
    // The text is escaped before the name is highlighted, because highlighting adds markup that
    // escaping afterwards would turn into visible text.
    return `
      <article class="treasure">
        ${img(item.picture, t('profile.backup.album.photo'), 'photo')}
        <div class="body">
          <p class="date">${e(t('profile.backup.album.created'))} ${e(when(item.created))}${edited}</p>
          <p class="text">${highlightName(e(item.text), kidName)}</p>
          ${gone}
        </div>
      </article>`;
  };

  const goal = album.goal;
  // Monday and Wednesday from 17:00 to 18:30 give "Montag, Mittwoch · 17:00–18:30 Uhr"; without an
  // end, only the start is printed.
  const reminder = goal?.reminder
    ? `${goal.reminder.weekdays.map((d) => weekday.format(WEEKDAY_DATES[d])).join(', ')} · ${
        goal.reminder.end ? `${goal.reminder.start}–${goal.reminder.end}` : goal.reminder.start
      } Uhr`
    : t('profile.backup.album.reminder-none');
  const goalSection = goal
    ? `<p class="situation">${highlightName(e(goal.situation), kidName)}</p>
        ${
          goal.notes.length
            ? `<h3>${e(t('profile.backup.album.notes'))}</h3><ul>${goal.notes
                .map((n) => `<li>${highlightName(e(n), kidName)}</li>`)
                .join('')}</ul>`
            : ''
        }
        <h3>${e(t('profile.backup.album.reminder'))}</h3><p>${e(reminder)}</p>`
    : `<p class="note">${e(t('profile.backup.album.goal-empty'))}</p>`;

  // The list is copied first because reverse works in place and would reorder the caller's model.
  // The last stored rating comes out on top.
  const ratings = album.ratings.length
    ? `<ul class="ratings">${[...album.ratings]
        .reverse()
        .map((r) => {
          const label = t('profile.backup.album.rating', { count: r.value });
          return `<li>${img(r.picture, label, 'smiley')}<span>${e(
            dateOnly.format(new Date(r.date)),
          )}</span><span class="value">${e(label)}</span></li>`;
        })
        .join('')}</ul>`
    : `<p class="note">${e(t('profile.backup.album.ratings-empty'))}</p>`;

  // Without a titleOf from the caller, the bare ids are listed.
  const seen = album.seen.length
    ? `<ul>${album.seen.map((id) => `<li>${e(titleOf(id))}</li>`).join('')}</ul>`
    : `<p class="note">${e(t('profile.backup.album.seen-empty'))}</p>`;

  const title = t('profile.backup.album.title');
  // The content policy allows inline styles and images only; "file:" is listed so pictures load
  // when the page is opened from disk. A new kind of resource would need its own entry.
  return `<!doctype html>
<html lang="de">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta http-equiv="Content-Security-Policy" content="default-src 'none'; img-src 'self' file: data:; style-src 'unsafe-inline'; base-uri 'none'; form-action 'none'">
<title>${e(title)}</title>
<style>
  :root { color-scheme: light dark; --accent: #e8613c; }
  body { font: 16px/1.5 system-ui, -apple-system, "Segoe UI", Roboto, sans-serif; margin: 0 auto; max-width: 860px; padding: 24px 16px 48px; }
  h1 { font-size: 1.6rem; margin: 0 0 4px; }
  h2 { font-size: 1.3rem; margin: 40px 0 12px; border-bottom: 2px solid var(--accent); padding-bottom: 4px; }
  h3 { font-size: 1rem; margin: 16px 0 4px; }
  p { margin: 0 0 6px; }
  .meta, .label, .date, .note { color: #777; font-size: 0.9rem; }
  .people { display: flex; flex-wrap: wrap; gap: 24px; margin-top: 16px; }
  .person { display: flex; gap: 12px; align-items: center; }
  .person .name { font-weight: 600; }
  .avatar { width: 72px; height: 72px; border-radius: 50%; object-fit: cover; }
  .treasure { display: flex; gap: 16px; align-items: flex-start; padding: 16px 0; border-bottom: 1px solid #8884; break-inside: avoid; }
  .treasure .photo { width: 40%; max-width: 320px; border-radius: 8px; height: auto; }
  .treasure .body { flex: 1; min-width: 0; }
  .treasure .text { white-space: pre-wrap; overflow-wrap: anywhere; }
  .highlight-kid { color: var(--accent); }
  .ratings { list-style: none; padding: 0; }
  .ratings li { display: flex; gap: 12px; align-items: center; padding: 2px 0; }
  .smiley { width: 28px; height: 28px; }
  .ratings .value { color: #777; }
  @media (max-width: 540px) { .treasure { flex-direction: column; } .treasure .photo { width: 100%; max-width: none; } }
</style>
</head>
<body>
<header>
  <h1>${e(title)}</h1>
  <p class="meta">${e(t('profile.backup.album.saved-on'))} ${e(when(album.savedAt))}</p>
  <div class="people">${people}</div>
</header>
<main>
  <section id="schatzkiste">
    <h2>${e(t('tabs.treasure'))}</h2>
    ${
      album.treasures.length
        ? album.treasures.map(treasure).join('')
        : `<p class="note">${e(t('profile.backup.album.treasures-empty'))}</p>`
    }
  </section>
  <section id="lobziel">
    <h2>${e(t('profile.backup.album.goal'))}</h2>
    ${goalSection}
  </section>
  <section id="bewertungen">
    <h2>${e(t('profile.backup.album.ratings'))}</h2>
    ${ratings}
  </section>
  <section id="inhalte">
    <h2>${e(t('profile.backup.album.seen'))}</h2>
    ${seen}
  </section>
  <p class="note">${e(t('profile.backup.album.data-file'))}</p>
</main>
</body>
</html>
`;
}

/** A ZIP path as a relative address: each segment encoded, the slashes kept. */
function encodePath(path: string): string {
  // Encoding the whole path would turn its slashes into %2F. By segment, "fotos/a b#1.jpg" becomes
  // "fotos/a%20b%231.jpg", and the "#" no longer starts a fragment.
  return path.split('/').map(encodeURIComponent).join('/');
}
