import { observer } from 'mobx-react-lite';
import { useLayoutEffect, useRef, useState, type CSSProperties, type KeyboardEvent, type ReactNode } from 'react';
import { global } from '../global/global';
import { argbToCss } from '../global/colors';
import { InitController } from '../controllers/init_controller';
import { find, isRegistered } from '../platform/registry';
import { snackBarQueue } from '../platform/snackbar';
import { trMessage } from '../Helper/tr';
import { TextEditingController, FocusNode } from './text_editing_controller';
import { LoaderDialog, DialogHost, loaderView, indicatorDialog } from './loader_dialog';
import { USER_PICTURE } from './user_picture';
import './common_widgets.css';

export { TextEditingController, FocusNode, LoaderDialog, DialogHost, loaderView, indicatorDialog };

// Colours of the common elements besides the program-wide ones.
export const SNACKBAR_TEXT_COLOR = 0xffcfa93e;
const DARK_FIELD_FILL = 0xff383838;
const GREY_100 = 0xfff5f5f5;
const GREY_300 = 0xffe0e0e0;
const GREY_400 = 0xffbdbdbd;
const GREY_500 = 0xff9e9e9e;

/**
 * A number is read as 0xAARRGGBB, so 0xffcfa93e becomes #cfa93e; a string is taken as finished
 * CSS.
 */
type Colour = number | string;

function css(colour: Colour): string {
  return typeof colour === 'number' ? argbToCss(colour) : colour;
}

/**
 * Call this while an observer component renders, so that MobX can tie the flag to that component.
 * With no controller registered the elements use their light colours.
 */
function isDark(): boolean {
  // Elements may be drawn before start-up registered the controller (tests, previews).
  return isRegistered(InitController) ? find(InitController).isDark : false;
}

/**
 * 20 becomes "20px", a string such as "100%" passes through, and undefined leaves the style unset
 * so that the stylesheet or the parent decides.
 */
function px(v: number | string | undefined): string | number | undefined {
  return typeof v === 'number' ? `${v}px` : v;
}

// Text sizes are given in px at the default 16 px root and drawn in rem, so the reader's text size applies.
function rem(v: number | string | undefined): string | undefined {
  return typeof v === 'number' ? `${v / 16}rem` : v;
}

/** The white default user picture (the app's "assets/images/user.png"). */
export { USER_PICTURE };

// ---------------------------------------------------------------- text field

export type KeyboardKind = 'text' | 'multiline' | 'number' | 'phone' | 'email' | 'url' | 'visiblePassword' | 'name' | 'datetime';
export type KeyboardAction = 'next' | 'done' | 'go' | 'search' | 'send' | 'previous' | 'enter';

export interface CustomtextFieldProps {
  controller: TextEditingController;
  focus?: FocusNode;
  hintText?: string;
  keyboardType?: KeyboardKind;
  labelText?: string;
  /**
   * 1 forces a single-line input. A larger number is handed to the stylesheet as the line limit,
   * and 0 or nothing means no limit.
   */
  maxLines?: number;
  /**
   * Wins over keyboardType and maxLines: the field becomes a one-line password input whatever they
   * say.
   */
  obscureText?: boolean;
  onTap?: () => void;
  prefixIcon?: ReactNode;
  readOnly?: boolean;
  suffixIcon?: ReactNode;
  textInputAction?: KeyboardAction;
  /** Called after each change of the text. */
  onChanged?: (text: string) => void;
  /** Accessible name when the field has no label. */
  ariaLabel?: string;
  testId?: string;
  /** "auto" for free text a user may type in either script (names, descriptions). */
  dir?: 'auto' | 'ltr' | 'rtl';
}

/**
 * Applies to the single-line input, since a textarea has no type. Numbers keep type "text" with a
 * numeric keypad because a browser's number input reports an empty value for text it cannot parse,
 * which would lose what the user typed.
 */
const INPUT_MODE: Record<KeyboardKind, { type: string; inputMode?: 'text' | 'numeric' | 'tel' | 'email' | 'url' }> = {
  text: { type: 'text', inputMode: 'text' },
  multiline: { type: 'text', inputMode: 'text' },
  number: { type: 'text', inputMode: 'numeric' },
  phone: { type: 'tel', inputMode: 'tel' },
  email: { type: 'email', inputMode: 'email' },
  url: { type: 'url', inputMode: 'url' },
  visiblePassword: { type: 'text', inputMode: 'text' },
  name: { type: 'text', inputMode: 'text' },
  datetime: { type: 'text', inputMode: 'text' },
};

/**
 * This sets the label of the keyboard's Enter key and nothing more; what the key does is decided
 * in the field's key handler. The Record type makes the compiler ask for an entry whenever an
 * action is added.
 */
const ENTER_HINT: Record<KeyboardAction, 'next' | 'done' | 'go' | 'search' | 'send' | 'previous' | 'enter'> = {
  next: 'next',
  done: 'done',
  go: 'go',
  search: 'search',
  send: 'send',
  previous: 'previous',
  enter: 'enter',
};

/**
 * Goes by document order across the whole page and skips read-only fields. With fields A, B and a
 * read-only C, Enter in A moves to B, and Enter in B finds no next field and drops the focus.
 */
function focusNextField(from: HTMLElement): void {
  const fields = Array.from(document.querySelectorAll<HTMLElement>('.custom-text-field-input:not([readonly])'));
  const next = fields[fields.indexOf(from) + 1];
  if (next) next.focus();
  else from.blur();
}

/**
 * Shared by all fields on the page, so that each label points at its own input.
 */
let fieldIds = 0;

/** The app's outlined text field; its colours follow the dark-mode flag. */
export const CustomtextField = observer(function CustomtextField(props: CustomtextFieldProps) {
  const {
    controller,
    focus,
    hintText,
    keyboardType,
    labelText,
    maxLines,
    obscureText = false,
    onTap,
    prefixIcon,
    readOnly = false,
    suffixIcon,
    textInputAction,
    onChanged,
    ariaLabel,
    testId,
    dir,
  } = props;
  const [id] = useState(() => `ctf-${++fieldIds}`);
  const [focused, setFocused] = useState(false);
  const ref = useRef<HTMLInputElement & HTMLTextAreaElement>(null);
  const dark = isDark();
  // One line, obscured text or an explicit one-line keyboard: a single-line input;
  // anything else is multi-line and, without a maximum, grows with its text.
  const multiLine = !obscureText && maxLines !== 1 && (keyboardType === undefined || keyboardType === 'multiline');

  // The element drawn: an input or, when multi-line, a text area.
  useLayoutEffect(() => {
    const el = ref.current;
    if (focus) focus.element = el;
    return () => {
      if (focus && focus.element === el) focus.element = null;
    };
  }, [focus, multiLine]);

  useLayoutEffect(() => {
    const el = ref.current;
    if (!multiLine || !el) return;
    el.style.height = 'auto';
    // Measured while its page is still hidden it reads 0: keep the natural height then.
    el.style.height = el.scrollHeight > 0 ? `${el.scrollHeight}px` : '';
  }, [multiLine, controller.text]);

  const textColour = dark ? '#ffffff' : '#000000';
  const style = {
    '--ctf-fill': css(dark ? DARK_FIELD_FILL : GREY_100),
    '--ctf-text': textColour,
    '--ctf-cursor': dark ? css(GREY_500) : '#000000',
    '--ctf-label': dark ? css(GREY_400) : css(global.fontColorGrey),
    '--ctf-focus': css(global.appColor),
    '--ctf-max-lines': maxLines && maxLines > 1 ? String(maxLines) : 'none',
  } as CSSProperties;

  const onKeyDown = (e: KeyboardEvent<HTMLElement>) => {
    if (e.key !== 'Enter' || multiLine) return;
    if (textInputAction === 'next') {
      e.preventDefault();
      focusNextField(e.currentTarget);
    } else if (textInputAction === 'done') {
      e.currentTarget.blur();
    }
  };

  const common = {
    id,
    ref,
    className: 'custom-text-field-input',
    value: controller.text,
    placeholder: labelText && !focused && controller.text === '' ? undefined : hintText,
    readOnly,
    onClick: onTap,
    onFocus: () => setFocused(true),
    onBlur: () => setFocused(false),
    onKeyDown,
    enterKeyHint: textInputAction ? ENTER_HINT[textInputAction] : undefined,
    'aria-label': labelText ? undefined : (ariaLabel ?? hintText),
    'data-testid': testId,
    dir,
    onChange: (e: { target: { value: string } }) => {
      controller.setText(e.target.value);
      onChanged?.(e.target.value);
    },
  };
  const kind = INPUT_MODE[keyboardType ?? 'text'];
  const floated = focused || controller.text !== '' || !hintText;

  return (
    <div className={`custom-text-field${focused ? ' is-focused' : ''}${floated ? ' is-floated' : ''}${labelText ? ' has-label' : ''}`} style={style}>
      {prefixIcon && <span className="custom-text-field-prefix">{prefixIcon}</span>}
      <div className="custom-text-field-body">
        {labelText && (
          <label htmlFor={id} className="custom-text-field-label">
            {labelText}
          </label>
        )}
        {multiLine ? (
          <textarea {...common} rows={1} />
        ) : (
          <input
            {...common}
            type={obscureText ? 'password' : kind.type}
            inputMode={kind.inputMode}
            autoComplete={obscureText ? 'current-password' : undefined}
          />
        )}
      </div>
      {suffixIcon && <span className="custom-text-field-suffix">{suffixIcon}</span>}
    </div>
  );
});

// ---------------------------------------------------------------- button and texts

export interface CustomButtomProps {
  label: string;
  onPressed?: () => void;
  disabled?: boolean;
  testId?: string;
}

/** The app's raised button in the app colour. */
export function CustomButtom({ label, onPressed, disabled, testId }: CustomButtomProps) {
  // The explicit button type matters inside a form, where a plain button would submit it.
  return (
    <button
      type="button"
      className="custom-buttom"
      data-testid={testId}
      disabled={disabled}
      onClick={onPressed}
      style={{ background: css(global.appColor), color: css(SNACKBAR_TEXT_COLOR) }}
    >
      {label}
    </button>
  );
}

export interface CustomTextStyle1Props {
  color: Colour;
  text: string;
  weight?: number;
  size?: number;
  className?: string;
}

/** A text in a colour, weight and size. */
export function CustomTextStyle1({ color, text, weight = 500, size, className }: CustomTextStyle1Props) {
  return (
    <span className={className} style={{ color: css(color), fontWeight: weight, fontSize: rem(size) }}>
      {text}
    </span>
  );
}

/** `AppTextStyles.textNormal`: the style of the snack bar's message. */
export const AppTextStyles = {
  textNormal(color: Colour): CSSProperties {
    return {
      fontFamily: "var(--arabic-digits,) 'Acumin Pro', var(--ion-font-family)",
      fontWeight: 400,
      fontSize: `${global.getProportionateScreenHeight(17)}px`,
      letterSpacing: 0,
      color: css(color),
    };
  },
};

export interface SkeletonProps {
  height?: number | string;
  width?: number | string;
  radius?: number;
  className?: string;
}

/** The grey placeholder box of loading lists. */
export function Skeleton({ height, width, radius = 10, className }: SkeletonProps) {
  return (
    <div
      className={`skeleton${className ? ` ${className}` : ''}`}
      data-testid="skeleton"
      aria-hidden="true"
      style={{ height: px(height), width: px(width), borderRadius: radius, background: 'rgba(0, 0, 0, 0.1)' }}
    />
  );
}

// ---------------------------------------------------------------- network picture

interface CommonImageProps {
  /**
   * An empty string shows the default user picture and starts no request.
   */
  url: string;
  /** Box size in pixels; without it the picture fills its parent. */
  size?: number;
  alt?: string;
  className?: string;
}

/**
 * The state goes from loading to loaded or failed through the image's own events. A failure is
 * kept until the url changes; there is no second attempt for the same url.
 */
const CommonImageView = observer(function CommonImageView({ url, size, alt = '', className }: CommonImageProps) {
  const [state, setState] = useState<'loading' | 'loaded' | 'failed'>('loading');
  const [shownUrl, setShownUrl] = useState(url);
  // A new url resets the state during the render itself, so React starts over before painting and
  // the new picture never appears under the old one's "loaded" or "failed". Storing the url makes
  // the condition false on the next pass, which ends the loop.
  if (shownUrl !== url) {
    setShownUrl(url);
    setState('loading');
  }
  const dark = isDark();
  const box: CSSProperties = size ? { width: size, height: size } : {};
  // Worked out on each render rather than stored, so an empty url gives the default even though
  // the state still says loading.
  const showDefault = url === '' || state === 'failed';
  // The image is mounted while it loads, at opacity 0 beside the shimmer, because its load and
  // error events are what move the state on.
  return (
    <div
      className={`common-image${className ? ` ${className}` : ''}`}
      style={
        {
          ...box,
          '--shimmer-base': css(dark ? GREY_500 : GREY_400),
          '--shimmer-highlight': css(dark ? GREY_500 : GREY_300),
        } as CSSProperties
      }
      data-testid="common-image"
      data-state={showDefault ? 'default' : state}
    >
      {showDefault ? (
        <div className="common-image-default" style={{ background: css(GREY_500) }}>
          <img src={USER_PICTURE} alt={alt} />
        </div>
      ) : (
        <>
          {state === 'loading' && <div className="common-image-shimmer" aria-hidden="true" />}
          <img
            src={url}
            alt={alt}
            className="common-image-picture"
            style={{ opacity: state === 'loaded' ? 1 : 0 }}
            onLoad={() => setState('loaded')}
            onError={() => setState('failed')}
          />
        </>
      )}
    </div>
  );
});

function LableView({ color, size, weight, text }: { color: Colour; size?: number; weight?: number; text: string }) {
  return (
    <span className="common-lable" style={{ color: css(color), fontSize: rem(size), fontWeight: weight }}>
      {text}
    </span>
  );
}

// Shown as written in either language.
function NoReelsLable({ color }: { color: Colour }) {
  return <LableView color={color} size={14} weight={400} text="No reels available" />;
}

export interface SnackBarColours {
  backgroundColor?: Colour;
  textColor?: Colour;
}

/**
 * Shows a message in the app's snack bar (queued behind any bar on screen).
 * Bars carry the server's messages as it wrote them, in English: a known one
 * reads in the reader's language, any other as sent. A text the caller looked
 * up already has no row of its own and stays as it is.
 */
function snackBar(message: string, colours: SnackBarColours = {}): void {
  snackBarQueue.show({
    message: trMessage(message),
    background: css(colours.backgroundColor ?? global.appColor),
    textColor: css(colours.textColor ?? SNACKBAR_TEXT_COLOR),
  });
}

/**
 * The shared view helpers. `commonImage` and `lable` can be called
 * (`common_widgets.commonImage(url)`) or used as elements
 * (`<common_widgets.commonImage url={url} size={40} />`).
 */
export const common_widgets = {
  snackBar,
  commonImage(arg: string | CommonImageProps) {
    const props = typeof arg === 'string' ? { url: arg } : arg;
    return <CommonImageView {...props} />;
  },
  lable(arg: Colour | { color: Colour; size?: number; weight?: number; text: string }, size?: number, weight?: number, text = '') {
    const props = typeof arg === 'object' ? arg : { color: arg, size, weight, text };
    return <LableView {...props} />;
  },
};

/** The second spelling of the same helpers, with the fixed texts of the reels pager. */
export const common_Widgets = {
  // Takes no colours, so these bars have the default ones.
  snackBar(message: string): void {
    snackBar(message);
  },
  // Just the colour is open to the caller; size, weight and text are fixed in the label it
  // returns.
  lable(arg: Colour | { color: Colour }) {
    const color = typeof arg === 'object' ? arg.color : arg;
    return <NoReelsLable color={color} />;
  },
};
