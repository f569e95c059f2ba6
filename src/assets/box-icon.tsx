/** The box of the empty-section notice, drawn in the current text colour. */
export function BoxIcon() {
  return (
    <svg className="qv-box-icon" viewBox="0 0 122.88 117.85" width="72" height="69" aria-hidden="true">
      <path
        fill="currentColor"
        d="M61.44 0l61.44 24.4v69.05L61.44 117.85 0 93.45V24.4L61.44 0zm-6.1 106.92V47.4L8.13 29.58v58.36l47.21 18.98zM61.44 40.8l17.13-6.78L30.9 15.1 14.03 21.8l47.41 19zm28.2-11.17L107.9 22.4 61.44 3.96 42.94 11.3l46.7 18.33zm25.11-.05L67.54 47.4v59.52l47.21-18.98V29.58z"
      />
    </svg>
  );
}
