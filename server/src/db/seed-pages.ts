// The studio's information pages: HTML with headings, lists, links and an in-page anchor.

export const contentPages = [
  {
    slug: 'contact_us',
    title: 'Contact Us',
    content: `<h2>Contact Us</h2>
<p>We are a small craft studio and we answer every message ourselves, usually within one working day.</p>
<ul>
  <li>E-mail: <a href="mailto:hello@zelbin.test">hello@zelbin.test</a></li>
  <li>Phone: <a href="tel:+914423456789">+91 44 2345 6789</a> (Monday to Saturday, 10:00 to 18:00)</li>
  <li>WhatsApp: <a href="https://wa.me/914423456789">chat with us</a></li>
</ul>
<p>Questions about a payment? See <a href="#payments">payments</a> below.</p>
<h3>Visit the studio</h3>
<p>12 Weavers Lane, Mylapore, Chennai 600004, India.</p>
<h3 id="payments">Payments</h3>
<p>Write to us with the e-mail address of your account and the date of the payment; we reply with its status.</p>`,
  },
  {
    slug: 'privacy_policy',
    title: 'Privacy Policy',
    content: `<h2>Privacy Policy</h2>
<p>This page says what we keep about you and why. Jump to <a href="#your-rights">your rights</a>.</p>
<h3>What we keep</h3>
<ul>
  <li>Your name and e-mail address, to run your account.</li>
  <li>The courses you bought and the reviews you wrote.</li>
  <li>Order and payment references from our payment partner; we never see your card details.</li>
</ul>
<h3>What we do not do</h3>
<ol>
  <li>We do not sell or share your data for advertising.</li>
  <li>We do not track you across other apps or websites.</li>
</ol>
<h3 id="your-rights">Your rights</h3>
<p>You may ask for a copy of your data or for its deletion at <a href="mailto:privacy@zelbin.test">privacy@zelbin.test</a>.</p>`,
  },
  {
    slug: 'terms_of_use',
    title: 'Terms and Conditions',
    content: `<h2>Terms and Conditions</h2>
<p>By using the app you accept these terms. The short version is in <a href="#summary">the summary</a>.</p>
<h3>Courses</h3>
<ul>
  <li>A bought course stays yours for as long as the studio offers it.</li>
  <li>Lesson videos and PDFs are for your own learning; please do not share them.</li>
</ul>
<h3>Payments and refunds</h3>
<p>Payments are taken by our payment partner in Indian rupees. If a lesson does not play, tell us within 7 days of buying and we refund the course.</p>
<h3>Reviews</h3>
<p>Reviews must be about the course and kind to others; we remove reviews that are not.</p>
<h3 id="summary">Summary</h3>
<ol>
  <li>Learn, make, enjoy.</li>
  <li>Keep the lessons to yourself.</li>
  <li>Ask us when something goes wrong: <a href="https://zelbin.test/help">zelbin.test/help</a>.</li>
</ol>`,
  },
  {
    slug: 'about_us',
    title: 'About Us',
    content: `<h2>About Us</h2>
<p>Zelbin Tusora is a craft-course studio. Our teachers are potters, weavers, carvers, painters and jewellers who learnt their crafts at home and in workshops across India.</p>
<h3>What we teach</h3>
<ul>
  <li>Pottery and clay</li>
  <li>Embroidery and handloom weaving</li>
  <li>Woodcraft, painting and jewellery making</li>
</ul>
<p>Read <a href="#how-we-film">how we film</a> our lessons, or follow us on <a href="https://www.youtube.com/@zelbintusora">YouTube</a>.</p>
<h3 id="how-we-film">How we film</h3>
<p>Every lesson is filmed at the maker's own bench, with close-ups of the hands, and comes with a printable PDF sheet.</p>`,
  },
] as const;
