/** Service texts that must show as text: markup, scripts, entities, direction overrides, zero-width characters. */
export const XssCorpus: readonly string[] = [
  "<script>alert(1)</script>",
  "<img src=x onerror=alert(1)>",
  '<img class="emoji" alt="x" src="x" onerror="alert(1)">',
  "<svg onload=alert(1)>",
  "<svg><script>alert(1)</script></svg>",
  "<iframe src=javascript:alert(1)>",
  '<a href="javascript:alert(1)">click</a>',
  "<body onload=alert(1)>",
  "<input autofocus onfocus=alert(1)>",
  "<details open ontoggle=alert(1)>",
  "<marquee onstart=alert(1)>",
  "<video><source onerror=alert(1)></video>",
  "<audio src=x onerror=alert(1)>",
  "<object data=javascript:alert(1)>",
  "<embed src=javascript:alert(1)>",
  '<form action="javascript:alert(1)"><button>x</button></form>',
  "<math><mtext><table><mglyph><style><img src=x onerror=alert(1)></style></mglyph></table></mtext></math>",
  "<style>body{display:none}</style>",
  '<link rel="stylesheet" href="http://evil/x.css">',
  '<meta http-equiv="refresh" content="0;url=http://evil">',
  "<base href=http://evil/>",
  '"><script>alert(1)</script>',
  "'><img src=x onerror=alert(1)>",
  "</textarea><script>alert(1)</script>",
  "</title><script>alert(1)</script>",
  "<!--<img src=x onerror=alert(1)>-->",
  "<![CDATA[<script>alert(1)</script>]]>",
  "&lt;script&gt;alert(1)&lt;/script&gt;",
  "&amp;lt;b&amp;gt;",
  "&#60;script&#62;alert(1)&#60;/script&#62;",
  "&#x3C;img src=x onerror=alert(1)&#x3E;",
  "&nbsp;&copy;&reg;&trade;",
  "a & b < c > d",
  "\u202eevil.exe\u202c",
  "\u202dLTR\u202c \u202bRTL\u202c",
  "zero\u200bwidth\u200c\u200djoin\ufeff",
  "\u2066isolate\u2069 \u2067rtl\u2069",
  "x".repeat(10000),
  "<b>bold</b><i>italic</i><u>under</u>",
  '<div style="position:fixed;inset:0;background:red">cover</div>',
  "<span onmouseover=alert(1)>hover</span>",
  '<p title="</p><script>alert(1)</script>">p</p>',
  "javascript:alert(1)",
  "data:text/html,<script>alert(1)</script>",
  "<scr<script>ipt>alert(1)</script>",
  "<SCRIPT SRC=http://evil/x.js></SCRIPT>",
  '<IMG SRC="jav&#x09;ascript:alert(1);">',
  '<img src="x" alt="🙂" class="emoji" style="background:url(http://evil/x.png)">',
  "<br><br/><hr>",
  "line one\r\nline two\rline three\nline four",
  "{{constructor.constructor('alert(1)')()}}",
  "$" + "{alert(1)}",
  "<template><script>alert(1)</script></template>",
  '<noscript><p title="</noscript><img src=x onerror=alert(1)>">',
  "<select><option>a</option></select>",
];

/** Elements outside the screens' own that a payload produced: anything in a field but emoji images, any script. */
export function onlyAllowedElements(root: Element): string[] {
  // Findings in document order. One element can add several: an img with onerror inside an
  // editable field yields both "img@onerror" and "field:img". An empty list means nothing
  // unexpected was found.
  const found: string[] = [];
  // Visits descendants only, so the root element itself is not checked; pass a container around
  // the part under test.
  for (const element of root.querySelectorAll("*")) {
    // HTML elements report upper-case tag names, SVG and MathML ones keep their own case;
    // lower-casing lets one list serve all.
    const tag = element.tagName.toLowerCase();
    // These tags are reported wherever they occur below the root, not just inside a field.
    if (["script", "iframe", "object", "embed", "style", "link", "meta", "base", "form", "math"].includes(tag))
      found.push(tag);
    // texts shown in overlays are text nodes only
    if (element.closest("[role=tooltip]") && element.getAttribute("role") !== "tooltip") found.push(`tooltip:${tag}`);
    // Catches event-handler attributes on any element, including tags that are otherwise accepted.
    for (const attribute of element.getAttributeNames())
      if (attribute.startsWith("on")) found.push(`${tag}@${attribute}`);
    // closest() also matches the element itself, so the second test leaves out the editable field
    // and checks what lies inside it.
    if (element.closest("[contenteditable]") && element.getAttribute("contenteditable") === null) {
      // All three conditions must hold. A payload img with class "emoji" but src "x" is still
      // reported. getAttribute compares the src as written, not resolved to a full URL.
      const emoji =
        tag === "img" && element.className === "emoji" && element.getAttribute("src") === "../assets/emoji/blank.png";
      // Line breaks made by the field carry data-line-end; a bare br from a payload lacks it and
      // is reported as "field:br".
      const lineEnd = tag === "br" && element.hasAttribute("data-line-end");
      if (!emoji && !lineEnd) found.push(`field:${tag}`);
    }
  }
  return found;
}
