// Server HTML (course descriptions, question wording, options, explanations) is sanitised before
// it is shown; pictures and videos keep working, scripts and handlers do not survive.
import DOMPurify from 'dompurify';

// A picture the server sent without a text alternative has none to give: it is marked as
// decoration, so that screen readers do not read out its file name.
DOMPurify.addHook('afterSanitizeAttributes', (node) => {
  if (node.nodeName === 'IMG' && !(node as Element).hasAttribute('alt'))
    (node as Element).setAttribute('alt', '');
});

export function sanitize(html: string): string {
  return DOMPurify.sanitize(String(html ?? ''), {
    ADD_TAGS: ['video', 'source', 'audio'],
    ADD_ATTR: ['controls', 'poster', 'preload', 'playsinline', 'webkit-playsinline'],
    FORBID_TAGS: ['style', 'form', 'input', 'button', 'iframe'],
  });
}
