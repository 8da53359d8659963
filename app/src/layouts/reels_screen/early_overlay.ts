// The first home reel's overlay (author, like, comment, more) drawn before the
// app's code has loaded, over the early player (platform/media_warmup.ts): the
// same elements and classes as OptionsScreen, in plain DOM, so the reel can be
// used from its first frame and OptionsScreen then takes over without a jump.
// Kept free of React, MobX and Ionic: a small chunk loaded beside the first page.
import { chatbubbleOutline, ellipsisHorizontal, heart, heartOutline } from 'ionicons/icons';
import { i18n, type AppLanguage } from '../../platform/i18n';
import { USER_PICTURE } from '../../utils/user_picture';

/** What the early overlay shows of its reel (the stored or replied record). */
export interface EarlyOverlayReel {
  username: string;
  profilePic: string;
  approved: boolean;
  description: string;
  liked: boolean;
  totalLikes: number;
  totalComments: number;
}

/** A tap the overlay cannot serve itself: OptionsScreen does it once it has taken over. */
export type EarlyOverlayAction = 'author' | 'comments' | 'more';

export interface EarlyOverlayHandlers {
  /** The like button was tapped; the overlay shows the new state at once. */
  onLike: (liked: boolean) => void;
  onAction: (action: EarlyOverlayAction) => void;
}

export interface EarlyOverlay {
  /** Shows this like state (and count). */
  setLiked: (liked: boolean, totalLikes: number) => void;
  remove: () => void;
}

/** `language` once its table is here (English at once), or English when it could not load. */
export async function loadedLanguage(language: AppLanguage): Promise<AppLanguage> {
  await i18n.load(language).catch(() => undefined);
  return i18n.has(language) ? language : 'en';
}

const svgOf = (icon: string) => decodeURIComponent(icon.replace(/^data:image\/svg\+xml;utf8,/, ''));

// An <ion-icon> as ionicons draws it, without its code: the picture at 1em in the text colour.
function icon(svg: string, className = ''): HTMLElement {
  const el = document.createElement('span');
  el.className = `early-icon ${className}`.trim();
  el.setAttribute('aria-hidden', 'true');
  el.innerHTML = svgOf(svg);
  return el;
}

function element<K extends keyof HTMLElementTagNameMap>(tag: K, className: string, attrs: Record<string, string> = {}): HTMLElementTagNameMap[K] {
  const el = document.createElement(tag);
  if (className) el.className = className;
  for (const [k, v] of Object.entries(attrs)) el.setAttribute(k, v);
  return el;
}

/** Numbers and names read left to right in any layout (as utils/ltr's `Ltr`). */
function ltr(text: string, className = ''): HTMLElement {
  const el = element('bdi', className, { dir: 'ltr' });
  el.textContent = text;
  return el;
}

/**
 * Draws the overlay over the early player, in `language` (its table loaded,
 * and the document switched to it); taps on it call `handlers` and never
 * reach the player.
 */
export function showEarlyOverlay(reel: EarlyOverlayReel, language: AppLanguage, handlers: EarlyOverlayHandlers): EarlyOverlay {
  const t = (text: string) => i18n.t(text, { skipInterpolation: true, lng: language });
  // The direction and the digits' face come from the root element, as the app sets them (Helper/language.ts).
  document.documentElement.lang = language;
  document.documentElement.dir = language === 'ar' ? 'rtl' : 'ltr';
  const host = element('div', 'early-overlay', { 'data-testid': 'first-reel-overlay' });
  const root = element('div', 'opt');
  root.append(element('div', 'opt-gradient', { 'aria-hidden': 'true' }));
  const content = element('div', 'opt-content');
  const left = element('div', 'opt-left');
  const right = element('div', 'opt-right');
  content.append(left, right);
  root.append(content);
  host.append(root);

  const button = (className: string, testId: string, label: string, onTap: () => void) => {
    const b = element('button', className, { type: 'button', 'data-testid': testId, 'aria-label': label });
    b.addEventListener('click', (e) => {
      e.stopPropagation();
      onTap();
    });
    return b;
  };

  const author = button('opt-author', 'first-reel-author', '', () => handlers.onAction('author'));
  author.removeAttribute('aria-label');
  const avatar = element('img', 'opt-avatar', { width: '40', height: '40', alt: '' });
  // After the reel's own first bytes, which this picture would share the link with.
  avatar.fetchPriority = 'low';
  avatar.src = reel.profilePic === '' ? USER_PICTURE : reel.profilePic;
  avatar.addEventListener('error', () => (avatar.src = USER_PICTURE), { once: true });
  author.append(avatar, ltr(reel.username, 'opt-username'));
  if (reel.approved) {
    const tick = element('span', 'opt-tick', { role: 'img', 'aria-label': t('Verified') });
    tick.textContent = '✓';
    author.append(tick);
  }
  left.append(author);
  if (reel.description !== '') {
    const box = element('div', 'opt-caption-box');
    const caption = element('div', 'opt-caption');
    caption.textContent = reel.description;
    box.append(caption);
    left.append(box);
    // "Show more" as Caption shows it: once laid out, when three lines do not hold the text.
    if (typeof ResizeObserver !== 'undefined') {
      const measure = new ResizeObserver(() => {
        if (caption.scrollHeight <= caption.clientHeight + 1 || box.childElementCount > 1) return;
        const link = element('button', 'opt-link', { type: 'button' });
        link.textContent = '… Show more';
        link.addEventListener('click', (e) => {
          e.stopPropagation();
          const open = caption.classList.toggle('opt-caption-open');
          link.textContent = open ? 'Show less' : '… Show more';
        });
        box.append(link);
      });
      measure.observe(caption);
    }
  }

  let liked = reel.liked;
  const like = button('opt-icon-button', 'first-reel-like', '', () => {
    handlers.onLike(!liked);
  });
  const likeCount = element('span', 'opt-count');
  const setLiked = (now: boolean, totalLikes: number) => {
    liked = now;
    like.setAttribute('aria-label', t(now ? 'Unlike' : 'Like'));
    like.setAttribute('aria-pressed', String(now));
    like.replaceChildren(icon(now ? heart : heartOutline, now ? 'opt-liked' : ''));
    likeCount.replaceChildren(ltr(String(totalLikes)));
  };
  setLiked(reel.liked, reel.totalLikes);
  const comments = button('opt-icon-button opt-comment-icon', 'first-reel-comments', t('Comments'), () => handlers.onAction('comments'));
  comments.append(icon(chatbubbleOutline));
  const commentCount = element('span', 'opt-count');
  commentCount.append(ltr(String(reel.totalComments)));
  const more = button('opt-icon-button', 'first-reel-more', t('More'), () => handlers.onAction('more'));
  more.append(icon(ellipsisHorizontal));
  right.append(like, likeCount, comments, commentCount, more);

  document.body.appendChild(host);
  return { setLiked, remove: () => host.remove() };
}
