/** Stored or pasted notes that try to run script, borrow the window's rows or cover it. */
export const HOSTILE_NOTES: [string, string][] = [
  ['script element', '<p>Act 1</p><script>window.__ran = "script"</script>'],
  ['event attribute on an image', '<img src="x" onerror="window.__ran=\'img\'">Cue text'],
  ['event attribute on text', '<b onmouseover="window.__ran=\'hover\'" onclick="window.__ran=1">bold</b>'],
  ['javascript: link', '<a href="javascript:window.__ran=\'link\'">click</a>'],
  ['javascript: link with entities and blanks', '<a href=" jav&#x09;ascript:window.__ran=1">x</a><a href="JaVaScRiPt:window.__ran=1">y</a>'],
  ['SVG with an onload', '<svg onload="window.__ran=\'svg\'"><script>window.__ran=1</script></svg>'],
  ['SVG use and animate tricks', '<svg><a xlink:href="javascript:window.__ran=1"><text>t</text></a><animate attributeName="href" to="javascript:window.__ran=1"/></svg>'],
  ['style element and a covering style', '<style>body{display:none}</style><div style="position:fixed;inset:0;background:url(javascript:1);color:red">over</div>'],
  ['iframe with srcdoc', '<iframe srcdoc="<script>parent.__ran=1</script>"></iframe>'],
  ['data: and vbscript: addresses', '<a href="data:text/html,<script>parent.__ran=1</script>">d</a><a href="vbscript:msgbox">v</a>'],
  ['form that posts and an autofocus input', '<form action="javascript:window.__ran=1"><input autofocus onfocus="window.__ran=1"></form>'],
  ['a borrowed row id and class', '<span id="cue-row-a" class="cue-row active">fake row</span>'],
  ['mutation XSS through noscript', '<noscript><p title="</noscript><img src=x onerror=window.__ran=1>">'],
  ['math with a link', '<math><mtext><table><mglyph><style><img src=x onerror=window.__ran=1>'],
];
