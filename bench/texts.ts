// The generated pages' texts, written for this benchmark: a heading and paragraphs
// (blocks separated by a blank line), two pages per script.
import type { BenchScript } from './cer';

/**
 * One text with the labels that tell it apart, the shape shared by the five lists below. An entry
 * holds only words and their block structure; nothing about font, size or column layout is stored
 * here, so a sign's side-by-side names or a plaque's vertical columns exist only as the order of
 * blocks in `text`. The `readonly` fields and arrays are checked at compile time and nothing is
 * frozen at run time, so code that casts them away would change the texts for every other importer
 * in the same process.
 */
export interface PageText {
  /**
   * The writing system, not the language. The `menu` page mixes French, German and Spanish under
   * `latin`, and the entries of `moreLatinTexts` are all `latin` too, so there only `id` tells
   * Polish from Czech. `BenchScript` comes in through a type-only import, which leaves no run-time
   * dependency on `./cer`.
   */
  readonly script: BenchScript;
  /**
   * Unique only together with `script`, and only inside one list. `label` stands for Latin,
   * Japanese and Korean in `mixedTexts`, and the pair `chinese` and `station` occurs both in
   * `pageTexts` and in `signTexts`. A key or file name that covers several lists therefore needs
   * the list as a third part, or one entry would take the place of another.
   */
  readonly id: string;
  /**
   * Blocks in reading order, separated by one empty line, which is `\n\n` in the string. A single
   * `\n` is a line break inside a block: the Latin sign splits into three blocks of 3, 2 and 3
   * lines, while a paragraph of a page is one long line with no break of its own. For the plaques
   * the first block is the right column, since that one is read first. Swapping blocks changes the
   * stated reading order even when the words stay the same.
   */
  readonly text: string;
}

/**
 * Each page is a one-line heading and three paragraphs, so splitting `notice` at `\n\n` gives four
 * blocks. The template literals keep white space exactly as typed: continuation lines start at the
 * left margin because indentation would become part of the text, and the text begins right after
 * the opening backtick and ends right before the closing one, so no empty line is added at either
 * end. The Chinese and Japanese pages have no spaces between words while the Korean and Devanagari
 * ones do, so a formatter or editor that adds, removes or wraps white space here changes the data,
 * not just its looks.
 */
export const pageTexts: readonly PageText[] = [
  {
    script: 'latin',
    id: 'notice',
    text: `Notice to all tenants

The water supply in the east wing will be switched off on Tuesday between nine and eleven in the morning, while the old pipes under the courtyard are replaced.

Please fill a kettle beforehand and keep the taps closed. If you notice a leak after the work, call the caretaker on extension 214.

Thank you for your patience.`,
  },
  {
    script: 'latin',
    id: 'menu',
    text: `Café du Marché

Crème brûlée, tarte aux pêches et soupe à l'oignon gratinée : notre chef prépare chaque matin des plats de saison.

Für Gäste mit Allergien: Bitte fragen Sie nach der Zutatenliste. Größere Gruppen reservieren am besten telefonisch.

El jardín está abierto de junio a septiembre. ¡Buen provecho y hasta pronto!`,
  },
  {
    script: 'devanagari',
    id: 'library',
    text: `पुस्तकालय की सूचना

नगर पुस्तकालय सोमवार से शनिवार तक सुबह दस बजे से शाम छह बजे तक खुला रहेगा। रविवार को केवल पढ़ने का कमरा खुलेगा।

नई किताबें लेने के लिए अपना सदस्यता कार्ड साथ लाएँ। पुरानी किताबें दो सप्ताह के भीतर लौटाना ज़रूरी है।

कृपया पुस्तकालय में शांति बनाए रखें।`,
  },
  {
    script: 'devanagari',
    id: 'market',
    text: `गाँव का साप्ताहिक बाज़ार

हर बुधवार को मंदिर के पास वाले मैदान में बाज़ार लगता है। किसान ताज़ी सब्ज़ियाँ, फल और अनाज बेचने आते हैं।

बच्चों के लिए झूले और मिठाई की दुकानें भी होती हैं। शाम को लोक गीतों का छोटा सा कार्यक्रम होता है।

सभी लोग अपना थैला साथ लेकर आएँ।`,
  },
  {
    script: 'chinese',
    id: 'station',
    text: `车站服务指南

本站每天早上六点开门，晚上十一点关门。购票大厅位于一楼东侧，自动售票机支持现金和手机支付。

行李寄存处在二楼候车室旁边，每件行李每天收费十元。请保管好您的车票，出站时需要再次检票。

如需帮助，请联系穿红色制服的工作人员。`,
  },
  {
    script: 'chinese',
    id: 'garden',
    text: `城市花园开放通知

春天到了，公园里的樱花和桃花陆续开放。为了保护花木，请不要攀折树枝，也不要在草地上搭帐篷。

周末游客较多，建议乘坐地铁二号线到公园南门下车。园内有三个休息亭，可以免费饮用热水。

祝您游园愉快。`,
  },
  {
    script: 'japanese',
    id: 'museum',
    text: `美術館からのお知らせ

当館は来月一日から二週間、展示室の改装のため休館いたします。ご不便をおかけしますが、ご理解をお願いいたします。

休館中もミュージアムショップと喫茶室は通常どおり営業しております。チケットの払い戻しは受付で承ります。

再開後は新しい企画展を予定しています。`,
  },
  {
    script: 'japanese',
    id: 'recipe',
    text: `簡単な味噌汁の作り方

鍋に水と昆布を入れて、弱火でゆっくり温めます。沸騰する前に昆布を取り出し、かつお節を加えてだしを取ります。

豆腐とわかめを入れて少し煮たら、火を止めて味噌を溶かします。最後に刻んだねぎを散らして出来上がりです。

朝ごはんにぴったりの一品です。`,
  },
  {
    script: 'korean',
    id: 'apartment',
    text: `아파트 관리사무소 안내

이번 주 토요일 오전 열 시부터 정오까지 승강기 정기 점검이 있습니다. 점검 시간에는 계단을 이용해 주시기 바랍니다.

재활용 쓰레기는 매주 수요일 저녁에 지하 주차장 입구 옆에 내놓아 주세요. 음식물 쓰레기는 전용 봉투를 사용해야 합니다.

협조해 주셔서 감사합니다.`,
  },
  {
    script: 'korean',
    id: 'trail',
    text: `둘레길 걷기 행사

가을을 맞아 시민과 함께하는 둘레길 걷기 행사를 엽니다. 출발 장소는 시청 앞 광장이며 누구나 참여할 수 있습니다.

편한 신발과 물을 준비해 주세요. 완주한 분들께는 작은 기념품과 따뜻한 차를 드립니다.

비가 오면 행사는 다음 주로 미뤄집니다.`,
  },
];

/** Station signs: three names side by side, each over lines of its own (not row by row). */
export const signTexts: readonly PageText[] = [
  {
    script: 'latin',
    id: 'station',
    text: `Gare du Nord
Lignes 4 et 5
RER B et D

République
Sortie 2

Bastille
Quai de la Rapée
Ligne 1`,
  },
  {
    script: 'devanagari',
    id: 'station',
    text: `राजीव चौक
नीली लाइन
गेट नंबर सात

कश्मीरी गेट
लाल लाइन

नई दिल्ली
पीली लाइन
रेलवे स्टेशन`,
  },
  {
    script: 'chinese',
    id: 'station',
    text: `人民广场
二号线换乘
八号线换乘

南京东路
十号线

陆家嘴
三号出口
东方明珠`,
  },
  {
    script: 'japanese',
    id: 'station',
    text: `新宿
山手線のりかえ
中央線

渋谷
銀座線

池袋
丸ノ内線
西武線のりかえ`,
  },
  {
    script: 'korean',
    id: 'station',
    text: `시청
일호선 환승
덕수궁 방면

종각
삼번 출구

을지로입구
이호선
명동 방면`,
  },
];

/** Gate plaques: two columns written top to bottom, the right one first. */
export const plaqueTexts: readonly PageText[] = [
  { script: 'chinese', id: 'plaque', text: `静心修德\n\n明理致远` },
  { script: 'japanese', id: 'plaque', text: `商売繁盛\n\n家内安全` },
];

/** Lines that mix Latin words and numbers into each script. */
export const mixedTexts: readonly PageText[] = [
  {
    script: 'latin',
    id: 'label',
    text: `Lot 7B-2214

Best before 03/2027, batch FB21-0934, 250 g at 4.90 EUR.

Store below 25 °C. Made in Lyon for Alpine Foods GmbH, order no. 58 114.`,
  },
  {
    script: 'devanagari',
    id: 'shop',
    text: `स्थापित 1974

दुकान नं. 42, MG Road, पुणे 411001 पर आपका स्वागत है।

WiFi पासवर्ड cafe2024 है और UPI से भुगतान करें।`,
  },
  {
    script: 'chinese',
    id: 'order',
    text: `订单号 FB21-0934

预计3月15日送达，客服电话400-820-8820。

请在App中点击OK确认收货，满99元包邮。`,
  },
  {
    script: 'japanese',
    id: 'label',
    text: `LOT 2214B

賞味期限2027年3月15日、内容量250g、価格1280円です。

お問い合わせはWEBまたはTEL 03-1234-5678まで。`,
  },
  {
    script: 'korean',
    id: 'label',
    text: `LOT 번호 FB21-0934

유통기한 2027년 3월 15일, 용량 500ml, 가격 3900원입니다.

문의는 WEB 또는 TEL 02-123-4567로 연락 주세요.`,
  },
];

/**
 * Notices in Latin-script languages whose letters the default Latin data lacks, one each:
 * a page in one of them is read again with its own data.
 */
export const moreLatinTexts: readonly PageText[] = [
  {
    script: 'latin',
    id: 'polish',
    text: `Informacja dla mieszkańców

W czwartek od godziny ósmej do szesnastej nie będzie wody w budynku przy ulicy Źródlanej. Prosimy o zgromadzenie zapasu wody pitnej.

Przepraszamy za utrudnienia i dziękujemy za cierpliwość.`,
  },
  {
    script: 'latin',
    id: 'czech',
    text: `Oznámení pro nájemníky

Ve čtvrtek bude od osmi do čtrnácti hodin přerušena dodávka vody. Důvodem je výměna starého potrubí ve sklepě.

Prosíme, připravte si zásobu pitné vody. Děkujeme za pochopení.`,
  },
  {
    script: 'latin',
    id: 'slovak',
    text: `Oznam pre obyvateľov

V stredu bude od deviatej do pätnástej hodiny prerušená dodávka elektriny. Práce sa týkajú celej ulice a ich cieľom je výmena starých káblov.

Ďakujeme za trpezlivosť a ospravedlňujeme sa za nepríjemnosti.`,
  },
  {
    script: 'latin',
    id: 'hungarian',
    text: `Tájékoztatás a lakóknak

Kedden reggel nyolc és délután négy óra között szünetel a vízszolgáltatás, mert kicserélik a régi csöveket az udvar alatt.

Kérjük, hogy előre töltsenek vizet egy kancsóba. Köszönjük a türelmüket.`,
  },
  {
    script: 'latin',
    id: 'romanian',
    text: `Anunț pentru locatari

Marți, între orele nouă și paisprezece, apa va fi oprită în toată clădirea, deoarece se înlocuiesc țevile vechi din subsol.

Vă rugăm să vă faceți o rezervă de apă potabilă. Mulțumim pentru înțelegere.`,
  },
  {
    script: 'latin',
    id: 'italian',
    text: `Avviso ai condomini

Giovedì mattina, dalle otto alle dodici, l'acqua sarà sospesa in tutto l'edificio perché verranno sostituiti i vecchi tubi del cortile.

Vi preghiamo di riempire una caraffa in anticipo. Grazie per la pazienza e la collaborazione.`,
  },
  {
    script: 'latin',
    id: 'portuguese',
    text: `Aviso aos moradores

Na quinta-feira, entre as nove e as treze horas, o abastecimento de água será interrompido em todo o prédio, porque as canalizações antigas vão ser substituídas.

Pedimos que guardem água potável com antecedência. Agradecemos a compreensão.`,
  },
  {
    script: 'latin',
    id: 'dutch',
    text: `Mededeling voor de bewoners

Op dinsdag wordt tussen negen en elf uur het water afgesloten, omdat de oude leidingen onder de binnenplaats worden vervangen.

Vul van tevoren een ketel en houd de kranen dicht. Bedankt voor uw geduld en onze excuses voor het ongemak.`,
  },
  {
    script: 'latin',
    id: 'turkish',
    text: `Site sakinlerine duyuru

Salı günü saat dokuz ile on bir arasında binanın doğu kanadında su kesintisi olacaktır. Avludaki eski borular değiştirilecektir.

Lütfen önceden bir miktar içme suyu ayırın. Sabrınız için teşekkür ederiz.`,
  },
  {
    script: 'latin',
    id: 'vietnamese',
    text: `Thông báo cho cư dân

Sáng thứ Ba, từ chín giờ đến mười một giờ, nước sẽ bị cắt ở cánh phía đông của tòa nhà để thay các đường ống cũ dưới sân.

Xin vui lòng chuẩn bị sẵn nước uống. Cảm ơn sự kiên nhẫn của quý vị.`,
  },
];
