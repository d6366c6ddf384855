// The commonest short words of each Latin-script language the recognizer has data for, by
// Tesseract's language code, written without their marks: a page read with another
// language's data has lost them ("że" comes back "ze", "của" as "cua"), so words are
// compared bare. Only function words, which every page of running text is full of.
export const commonWords: Readonly<Record<string, string>> = {
  // Read already by the Latin data (English with any of the three).
  eng: 'the of and to in is that it for was on are as with his they at be this have from or by not but what all were we when your can there an which their you will',
  fra: 'de la le et les des en un une du est que qui pour dans pas sur au avec il elle ce par plus ne se sont nous vous mais ou aux cette son sa',
  spa: 'de la que el en y a los del se las por un para con no una su al es lo como mas pero sus le ya o este si porque esta entre cuando muy sin sobre tambien me hay',
  deu: 'der die und in den von zu das mit sich des auf fur ist im dem nicht ein eine als auch es an werden aus er hat dass sie nach wird bei einer um am sind noch wie einem uber so zum kann oder',
  // Fetched when a page is written in one of them.
  pol: 'w i na nie z do sie to jest ze o jak od po za dla przez oraz lub czy ale tak juz tylko jego ich byl byc ktory ktora ktore sa tez mnie co prosimy przy pod bez ten ta tym mi go a',
  ces: 'a je se na v to ze s z do o jako pro jsou by ale jak tak jeho nebo ktery ktera ktere byl jsem jen uz take pri podle bylo mezi tento tato bude ve si ho mu co i k ke tom',
  slk: 'a je sa na v to ze s z do o ako pre su by ale tak jeho alebo ktory ktora ktore bol som len uz tiez pri podla bolo medzi tento aj nie bude vo si ho mu co i k ku tom',
  slv: 'in je se na v da za z so pa ki tudi ne po od bi ali kot ter ob pri smo sem bo le vse zelo lahko kaj',
  hrv: 'i je u se na da za s su od a ne koji koja koje ili sa kao iz bi po ali sve samo jer bio biti vec jos kako sto',
  hun: 'a az es hogy nem is egy meg de van ez csak mar mint vagy ki el fel volt lesz sem itt ott kell minden azt ezt neki pedig igen kerjuk',
  ron: 'si de la in cu pe a o un este nu ca care mai sa din pentru sunt fi al ale lui ei sau dar cel cea prin dupa acest aceasta va',
  ita: 'il di che e la per un una non sono del della le gli con si da ma come anche piu nel nella questo alla dei delle essere ha sei in i vi al lo ci mi ti se o ad tutto tutti sua suo loro dal dalla alle agli degli sul sulla grazie perche quando',
  por: 'de que e o a do da em um uma para com nao os as no na por mais se dos das ao como mas foi ele ela sao esta tem voce muito pelo pela aos nas nos seu sua mesmo ja quando pelos',
  nld: 'de het een en van ik te dat die in is niet op zijn voor met hij ze maar er wat bij ook als om aan dan zo nog naar uit wordt kan deze worden',
  tur: 've bir bu da de icin ile ne o cok gibi daha en ama var yok ben sen olarak olan kadar sonra her mi ki diye degil veya ya gore',
  vie: 'va cua co khong la duoc trong cho nguoi nhung mot cac voi da nay de khi den tu ve thi ra lai cung nhu nam se con ban anh toi xin gio su',
  dan: 'og i at det er en til af pa for med den de som ikke har et jeg han var sig men om der fra kan vi hun skal eller ogsa blev',
  swe: 'och i att det som en ar pa for med av den till inte har de jag om ett var men sig han hon vi kan eller fran ocksa vid sa',
  nor: 'og i det er til en a pa for av som med at den ikke har de jeg om et var men seg han hun vi kan eller fra ogsa ble skal',
  est: 'ja on ei et see ta oli kui ka mis aga nii siis ma sa oma seda mida kes veel voi ning pole olen tema nad',
  lav: 'un ir ka no par ar uz lai kas ne bet ta to vai ari tas pie bija jau var tikai vel tiek pec kad ja mes vins vina',
  lit: 'ir kad yra su o is i ne bet kaip jis ji tai buvo del nuo apie kur tik ar jo jos kuris taip dar mes jau per iki labai',
  cat: 'de la el i que a en les els un una per amb no es del al com mes pero aixo son seu seva ha hi ja tambe molt quan dels',
};
