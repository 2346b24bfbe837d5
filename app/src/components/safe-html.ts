import { ref, watch, type Ref } from 'vue'

// Rich text from the marketplace, with only harmless markup left. The sanitiser is fetched when there is text
// to clean, so a screen whose text sits behind a tab does not carry it on its first open. Until it is there,
// and for an empty text, the result is empty: raw markup never reaches the page.
export function useSafeHtml(source: () => string): Ref<string> {
  const html = ref('')
  let latest = 0
  watch(
    source,
    (text) => {
      const asked = ++latest
      if (!text) {
        html.value = ''
        return
      }
      void import('dompurify').then(({ default: purify }) => {
        if (asked === latest) html.value = purify.sanitize(text)
      })
    },
    { immediate: true },
  )
  return html
}
