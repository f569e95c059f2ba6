/**
 * Stand-ins for the Framework7 React components, for component tests that exercise a page's own
 * rules without a running toolkit. Each renders plain markup with the classes the real one sets.
 */
import { forwardRef, type ReactNode, useImperativeHandle, useLayoutEffect, useRef } from 'react';

type Props = {
  children?: ReactNode;
  className?: string;
  // biome-ignore lint/suspicious/noExplicitAny: the stubs take whatever props the real components take
  [key: string]: any;
};

/**
 * How many times the page and the bar have been drawn. The real ones bind their listeners again
 * each time, and the bar measures itself: a page that draws them again for every change of its
 * content pays that every time.
 */
export const drawCounts = { page: 0, navbar: 0 };

export const Page = forwardRef<{ el: HTMLElement | null }, Props>(function Page(props, ref) {
  const el = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    drawCounts.page += 1;
  });
  useImperativeHandle(ref, () => ({
    get el() {
      return el.current;
    },
  }));
  return (
    <div
      ref={el}
      id={props.id as string | undefined}
      className={`page ${props.className ?? ''}`}
      data-name={props.name as string}
      data-ptr={props.ptr ? 'on' : 'off'}
    >
      <div className="page-content">{props.children}</div>
    </div>
  );
});

function Box({ tag, children, className }: Props & { tag: string }) {
  return <div className={`${tag} ${className ?? ''}`}>{children}</div>;
}

export function Navbar(props: Props) {
  useLayoutEffect(() => {
    drawCounts.navbar += 1;
  });
  return <Box tag="navbar" {...props} />;
}
export const NavLeft = (props: Props) => <Box tag="left" {...props} />;
export const NavTitle = (props: Props) => <Box tag="title" {...props} />;
export const NavRight = (props: Props) => <Box tag="right" {...props} />;
export const Block = (props: Props) => <Box tag="block" {...props} />;
export const List = (props: Props) => <Box tag="list" {...props} />;

export function Link({ children, className, onClick, ...rest }: Props) {
  return (
    <button
      type="button"
      className={`link ${className ?? ''}`}
      onClick={onClick as never}
      aria-label={rest['aria-label'] as string | undefined}
      aria-pressed={rest['aria-pressed'] as boolean | undefined}
      data-href={rest.href as string | undefined}
    >
      {children}
    </button>
  );
}

export function Preloader({ size }: Props) {
  return <span className="preloader" data-size={String(size)} />;
}

export function LoginScreen({ id, className, children }: Props) {
  return (
    <div id={id as string} className={`login-screen ${className ?? ''}`}>
      {children}
    </div>
  );
}

export const LoginScreenTitle = (props: Props) => <Box tag="login-screen-title" {...props} />;

/** An input in its list item; the item carries the class, as the real one does. */
export function ListInput({ className, onInput, clearButton, ...input }: Props) {
  return (
    <li className={className} data-clear-button={clearButton ? 'true' : undefined}>
      <input
        type={input.type as string}
        name={input.name as string}
        placeholder={input.placeholder as string}
        value={input.value as string}
        disabled={input.disabled as boolean}
        onChange={onInput as never}
      />
    </li>
  );
}

export function ListItem({ title, className, onClick, children }: Props) {
  return (
    <li className={className}>
      <button type="button" onClick={onClick as never}>
        {title as string}
      </button>
      {children}
    </li>
  );
}

export function ListButton({ title, className, onClick }: Props) {
  return (
    <li className={className}>
      <button type="button" className="list-button" onClick={onClick as never}>
        {title as string}
      </button>
    </li>
  );
}

export const Segmented = (props: Props) => <Box tag="segmented" {...props} />;

export function Button({ children, className, onClick, active }: Props) {
  return (
    <button
      type="button"
      className={`button ${active ? 'button-active ' : ''}${className ?? ''}`}
      onClick={onClick as never}
    >
      {children}
    </button>
  );
}

/** A checkbox; `onToggleChange` gets the new position, as the real toggle reports it. */
export function Toggle({ className, defaultChecked, checked, disabled, onToggleChange }: Props) {
  return (
    <input
      type="checkbox"
      className={`toggle ${className ?? ''}`}
      defaultChecked={defaultChecked as boolean | undefined}
      checked={checked as boolean | undefined}
      disabled={disabled as boolean | undefined}
      onChange={(event) => (onToggleChange as ((on: boolean) => void) | undefined)?.(event.target.checked)}
    />
  );
}

export const f7 = undefined;
export const f7ready = () => undefined;
