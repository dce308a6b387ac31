// Server HTML (course descriptions, question wording, options, explanations) is sanitised before
// it is shown; pictures and videos keep working, scripts and handlers do not survive.
import DOMPurify from 'dompurify';

export function sanitize(html: string): string {
  return DOMPurify.sanitize(String(html ?? ''), {
    ADD_TAGS: ['video', 'source', 'audio'],
    ADD_ATTR: ['controls', 'poster', 'preload', 'playsinline', 'webkit-playsinline'],
    FORBID_TAGS: ['style', 'form', 'input', 'button', 'iframe'],
  });
}
