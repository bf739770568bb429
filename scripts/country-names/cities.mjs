// The cities (and a few states) that servers are named after, for the country recognition. The
// generator folds them into src/servers/country/country-names.data.ts beside the country names.

/**
 * Cities (and a few states) that servers are named after, one a line: the flag code, then the
 * city's names in English and the local language, Russian, Chinese (simplified and traditional),
 * and where servers are often so named, Persian, Japanese or Korean. Names that are also everyday
 * words or other places (Nice, Split, Phoenix, 马赛 for mosaic, 德州 for Dezhou) are left out.
 */
export const cityNameTable = `
at: Vienna | Wien | Вена | 维也纳 | 維也納 | وین
au: Sydney | Сидней | 悉尼 | 雪梨
au: Melbourne | Мельбурн | 墨尔本 | 墨爾本
au: Brisbane | Брисбен | 布里斯班
au: Perth | Перт | 珀斯 | 伯斯
au: Adelaide | Аделаида | 阿德莱德 | 阿德萊德
au: Canberra | Канберра | 堪培拉
am: Yerevan | Ереван | 埃里温 | ایروان
ar: Buenos Aires | Буэнос-Айрес | 布宜诺斯艾利斯 | 布宜諾斯艾利斯
az: Baku | Баку | 巴库 | 巴庫 | باکو
bd: Dhaka | Дакка | 达卡
be: Brussels | Bruxelles | Brussel | Брюссель | 布鲁塞尔 | 布魯塞爾
be: Antwerp | Antwerpen | Антверпен | 安特卫普
bg: Sofia | София | 索菲亚 | 索菲亞
bh: Manama | Манама | 麦纳麦
br: São Paulo | Sao Paulo | Сан-Паулу | 圣保罗 | 聖保羅
br: Rio de Janeiro | Рио-де-Жанейро | 里约热内卢 | 里約熱內盧
br: Fortaleza | Форталеза
by: Minsk | Минск | 明斯克
ca: Toronto | Торонто | 多伦多 | 多倫多 | تورنتو
ca: Montreal | Montréal | Монреаль | 蒙特利尔 | 蒙特婁
ca: Vancouver | Ванкувер | 温哥华 | 溫哥華 | ونکوور
ca: Calgary | Калгари | 卡尔加里
ca: Ottawa | Оттава | 渥太华 | 渥太華
ca: Beauharnois
ca: Quebec | Québec | Квебек | 魁北克
ch: Zurich | Zürich | Цюрих | 苏黎世 | 蘇黎世 | زوریخ
ch: Geneva | Genève | Genf | Женева | 日内瓦 | 日內瓦
ch: Bern | Берн | 伯尔尼
ch: Basel | Базель | 巴塞尔
ch: Lausanne | Лозанна | 洛桑
cl: Santiago | Сантьяго
cn: Beijing | Пекин | 北京
cn: Shanghai | Шанхай | 上海
cn: Guangzhou | Гуанчжоу | 广州 | 廣州
cn: Shenzhen | Шэньчжэнь | 深圳
cn: Hangzhou | Ханчжоу | 杭州
cn: Chengdu | Чэнду | 成都
cn: Nanjing | Нанкин | 南京
cn: Chongqing | Чунцин | 重庆 | 重慶
cn: Tianjin | Тяньцзинь | 天津
cn: Xiamen | Сямынь | 厦门 | 廈門
cn: Qingdao | Циндао | 青岛 | 青島
co: Bogota | Bogotá | Богота | 波哥大
cz: Prague | Praha | Прага | 布拉格 | پراگ
de: Frankfurt | Франкфурт | 法兰克福 | 法蘭克福 | فرانکفورت | フランクフルト | 프랑크푸르트
de: Berlin | Берлин | 柏林 | برلین | ベルリン | 베를린
de: Munich | München | Muenchen | Мюнхен | 慕尼黑 | مونیخ
de: Hamburg | Гамбург | 汉堡 | 漢堡 | هامبورگ
de: Dusseldorf | Düsseldorf | Duesseldorf | Дюссельдорф | 杜塞尔多夫 | 杜塞爾多夫 | 杜塞道夫
de: Cologne | Köln | Koeln | Кёльн | Кельн | 科隆
de: Nuremberg | Nürnberg | Nuernberg | Нюрнберг | 纽伦堡 | 紐倫堡 | نورنبرگ
de: Falkenstein | Фалькенштейн | 法尔肯施泰因
de: Stuttgart | Штутгарт | 斯图加特 | 斯圖加特
de: Leipzig | Лейпциг | 莱比锡 | 萊比錫
de: Dresden | Дрезден | 德累斯顿
de: Hannover | Hanover | Ганновер | 汉诺威 | 漢諾威
de: Bremen | Бремен | 不来梅
de: Dortmund | Дортмунд | 多特蒙德
de: Karlsruhe | Карлсруэ | 卡尔斯鲁厄
dk: Copenhagen | København | Kobenhavn | Копенгаген | 哥本哈根 | کپنهاگ
ee: Tallinn | Таллин | Таллинн | 塔林
eg: Cairo | Каир | 开罗 | 開羅 | قاهره | القاهرة
es: Madrid | Мадрид | 马德里 | 馬德里 | مادرید
es: Barcelona | Барселона | 巴塞罗那 | 巴塞隆納 | بارسلون
es: Valencia | Валенсия | 瓦伦西亚
es: Seville | Sevilla | Севилья | 塞维利亚
es: Malaga | Málaga | Малага | 马拉加
fi: Helsinki | Хельсинки | 赫尔辛基 | 赫爾辛基 | هلسینکی | ヘルシンキ
fi: Espoo | Эспоо | 埃斯波
fi: Tampere | Тампере | 坦佩雷
fr: Paris | Париж | 巴黎 | پاریس | パリ | 파리
fr: Marseille | Марсель
fr: Lyon | Лион | 里昂
fr: Roubaix | Рубе | 鲁贝 | 魯貝
fr: Gravelines | Гравлин
fr: Strasbourg | Страсбург | 斯特拉斯堡
fr: Lille | Лилль | 里尔
fr: Toulouse | Тулуза | 图卢兹
fr: Bordeaux | 波尔多
gb: London | Лондон | 伦敦 | 倫敦 | لندن | ロンドン | 런던
gb: Manchester | Манчестер | 曼彻斯特 | 曼徹斯特 | منچستر
gb: Birmingham | Бирмингем | 伯明翰
gb: Edinburgh | Эдинбург | 爱丁堡 | 愛丁堡
gb: Glasgow | Глазго | 格拉斯哥
gb: Cardiff | Кардифф | 加的夫
gb: Belfast | Белфаст | 贝尔法斯特
gb: Leeds | Лидс | 利兹
gb: Liverpool | Ливерпуль | 利物浦
gb: Bristol | Бристоль | 布里斯托
gb: Coventry | Ковентри | 考文垂
ge: Tbilisi | Тбилиси | 第比利斯 | تفلیس
gr: Athens | Athina | Афины | 雅典 | آتن
gr: Thessaloniki | Салоники | 塞萨洛尼基
hr: Zagreb | Загреб | 萨格勒布
hu: Budapest | Будапешт | 布达佩斯 | 布達佩斯 | بوداپست
id: Jakarta | Джакарта | 雅加达 | 雅加達
ie: Dublin | Дублин | 都柏林 | دوبلین
il: Tel Aviv | Тель-Авив | 特拉维夫 | 特拉維夫
in: Mumbai | Bombay | Мумбаи | 孟买 | 孟買 | بمبئی
in: New Delhi | Delhi | Нью-Дели | 新德里
in: Bangalore | Bengaluru | Бангалор | 班加罗尔 | 班加羅爾
in: Chennai | Ченнаи | 金奈
in: Hyderabad | Хайдарабад | 海得拉巴
in: Kolkata | Калькутта | 加尔各答
in: Pune | Пуна | 浦那
iq: Baghdad | Багдад | 巴格达 | بغداد
ir: Tehran | Тегеран | 德黑兰 | 德黑蘭 | تهران
it: Milan | Milano | Милан | 米兰 | 米蘭 | میلان
it: Rome | Roma | Рим | 罗马 | 羅馬
it: Turin | Torino | Турин | 都灵
it: Naples | Napoli | Неаполь | 那不勒斯
it: Palermo | Палермо | 巴勒莫
it: Florence | Firenze | Флоренция | 佛罗伦萨
jo: Amman | Амман | 安曼
jp: Tokyo | Токио | 东京 | 東京 | توکیو | 도쿄
jp: Osaka | Осака | 大阪 | 오사카
jp: Nagoya | Нагоя | 名古屋
jp: Fukuoka | Фукуока | 福冈 | 福岡
jp: Sapporo | Саппоро | 札幌
jp: Yokohama | Иокогама | 横滨 | 橫濱 | 横浜
jp: Saitama | Сайтама | 埼玉
jp: Kyoto | Киото | 京都
kg: Bishkek | Бишкек | 比什凯克
kh: Phnom Penh | Пномпень | 金边 | 金邊
kr: Seoul | Сеул | 首尔 | 首爾 | 서울 | ソウル | سئول
kr: Busan | Пусан | 釜山 | 부산
kr: Chuncheon | Чхунчхон | 春川 | 춘천
kr: Incheon | Инчхон | 仁川 | 인천
kz: Almaty | Алматы | Алма-Ата | 阿拉木图 | 阿拉木圖
kz: Astana | Астана | 阿斯塔纳 | 阿斯塔納
kz: Karaganda | Караганда
lb: Beirut | Бейрут | 贝鲁特
lk: Colombo | Коломбо | 科伦坡
lt: Vilnius | Вильнюс | 维尔纽斯 | 維爾紐斯
lt: Kaunas | Каунас | 考纳斯
lv: Riga | Рига | 里加
md: Chisinau | Chișinău | Кишинёв | Кишинев | 基希讷乌
mn: Ulaanbaatar | Ulan Bator | Улан-Батор | 乌兰巴托
mx: Queretaro | Querétaro | Керетаро | 克雷塔罗
mx: Guadalajara | Гвадалахара | 瓜达拉哈拉
mx: Monterrey | Монтеррей | 蒙特雷
my: Kuala Lumpur | Куала-Лумпур | 吉隆坡 | کوالالامپور
my: Johor Bahru | Джохор-Бахру
ng: Lagos | Лагос | 拉各斯
ke: Nairobi | Найроби | 内罗毕 | 奈洛比
ma: Casablanca | Касабланка | 卡萨布兰卡
nl: Amsterdam | Амстердам | 阿姆斯特丹 | آمستردام | アムステルダム | 암스테르담
nl: Rotterdam | Роттердам | 鹿特丹 | روتردام
nl: The Hague | Den Haag | Гаага | 海牙
nl: Haarlem | Харлем | 哈勒姆
nl: Utrecht | Утрехт | 乌得勒支
nl: Eindhoven | Эйндховен | 埃因霍温
nl: Groningen | Гронинген | 格罗宁根
no: Oslo | Осло | 奥斯陆 | 奧斯陸 | اسلو
np: Kathmandu | Катманду | 加德满都
nz: Auckland | Окленд | 奥克兰 | 奧克蘭
nz: Wellington | Веллингтон | 惠灵顿 | 威靈頓
nz: Christchurch | Крайстчерч | 基督城
om: Muscat | Маскат | 马斯喀特
pe: Lima | Лима | 利马
ph: Manila | Манила | 马尼拉 | 馬尼拉
pk: Karachi | Карачи | 卡拉奇
pk: Lahore | Лахор | 拉合尔
pk: Islamabad | Исламабад | 伊斯兰堡
pl: Warsaw | Warszawa | Варшава | 华沙 | 華沙 | ورشو
pl: Krakow | Kraków | Краков | 克拉科夫
pl: Wroclaw | Wrocław | Вроцлав | 弗罗茨瓦夫
pl: Gdansk | Gdańsk | Гданьск | 格但斯克
pl: Poznan | Poznań | Познань | 波兹南
pt: Lisbon | Lisboa | Лиссабон | 里斯本 | لیسبون
pt: Porto | Порту | 波尔图
qa: Doha | Доха | 多哈
ro: Bucharest | București | Bucuresti | Бухарест | 布加勒斯特 | بخارست
rs: Belgrade | Beograd | Белград | 贝尔格莱德 | 貝爾格勒
ru: Moscow | Moskva | Moskau | Moscou | Москва | 莫斯科 | مسکو | モスクワ | 모스크바
ru: Saint Petersburg | St Petersburg | Sankt Petersburg | Petersburg | SPB | Санкт-Петербург | Петербург | Питер | СПб | 圣彼得堡 | 聖彼得堡
ru: Novosibirsk | Новосибирск | 新西伯利亚
ru: Yekaterinburg | Ekaterinburg | Екатеринбург | 叶卡捷琳堡
ru: Kazan | Казань | 喀山
ru: Nizhny Novgorod | Нижний Новгород | 下诺夫哥罗德
ru: Krasnodar | Краснодар | 克拉斯诺达尔
ru: Sochi | Сочи | 索契
ru: Vladivostok | Владивосток | 海参崴 | 符拉迪沃斯托克
ru: Khabarovsk | Хабаровск | 哈巴罗夫斯克 | 伯力
ru: Samara | Самара | 萨马拉
ru: Rostov-on-Don | Rostov | Ростов-на-Дону | Ростов | 顿河畔罗斯托夫
ru: Ufa | Уфа
ru: Perm | Пермь | 彼尔姆
ru: Omsk | Омск | 鄂木斯克
ru: Krasnoyarsk | Красноярск | 克拉斯诺亚尔斯克
ru: Chelyabinsk | Челябинск | 车里雅宾斯克
ru: Voronezh | Воронеж | 沃罗涅日
ru: Kaliningrad | Калининград | 加里宁格勒
ru: Murmansk | Мурманск | 摩尔曼斯克
ru: Irkutsk | Иркутск | 伊尔库茨克
sa: Riyadh | Эр-Рияд | 利雅得 | ریاض | الرياض
sa: Jeddah | Джидда | 吉达 | جده | جدة
se: Stockholm | Стокгольм | 斯德哥尔摩 | 斯德哥爾摩 | استکهلم | ストックホルム
se: Gothenburg | Göteborg | Goteborg | Гётеборг | 哥德堡
se: Malmo | Malmö | Мальмё | 马尔默
si: Ljubljana | Любляна | 卢布尔雅那
sk: Bratislava | Братислава | 布拉迪斯拉发
th: Bangkok | Бангкок | 曼谷 | بانکوک
tj: Dushanbe | Душанбе | 杜尚别
tm: Ashgabat | Ашхабад | 阿什哈巴德
tr: Istanbul | İstanbul | Стамбул | 伊斯坦布尔 | 伊斯坦堡 | استانبول | イスタンブール
tr: Ankara | Анкара | 安卡拉 | آنکارا
tr: Izmir | İzmir | Измир | 伊兹密尔
tr: Antalya | Анталья | Анталия | 安塔利亚
tr: Bursa | Бурса | 布尔萨
tw: Taipei | Тайбэй | 台北 | 臺北
tw: New Taipei | 新北
tw: Kaohsiung | Гаосюн | 高雄
tw: Taichung | Тайчжун
tw: Changhua | 彰化
tw: Taoyuan | 桃园 | 桃園
tw: Hsinchu | 新竹
ua: Kyiv | Kiev | Київ | Киев | 基辅 | 基輔 | کیف
ua: Kharkiv | Kharkov | Харків | Харьков | 哈尔科夫
ua: Odesa | Odessa | Одеса | Одесса | 敖德萨
ua: Lviv | Lvov | Львів | Львов | 利沃夫
ua: Dnipro | Дніпро | Днепр | 第聂伯
ae: Dubai | Дубай | 迪拜 | 杜拜 | دبی | دبي | ドバイ | 두바이
ae: Abu Dhabi | Абу-Даби | 阿布扎比 | 阿布達比 | ابوظبی | أبوظبي
us: New York | NYC | Нью-Йорк | 纽约 | 紐約 | نیویورک | ニューヨーク | 뉴욕
us: Los Angeles | Лос-Анджелес | 洛杉矶 | 洛杉磯 | لس‌آنجلس | ロサンゼルス | 로스앤젤레스
us: San Francisco | Сан-Франциско | 旧金山 | 舊金山 | سانفرانسیسکو
us: San Jose | Сан-Хосе | 圣何塞 | 聖荷西 | 聖何塞
us: Silicon Valley | Кремниевая долина | Силиконовая долина | 硅谷 | 矽谷
us: Santa Clara | Санта-Клара | 圣克拉拉 | 聖克拉拉
us: Fremont | Фримонт | 弗里蒙特 | 费利蒙 | 費利蒙
us: Palo Alto | Пало-Альто | 帕洛阿尔托
us: Seattle | Сиэтл | 西雅图 | 西雅圖 | سیاتل
us: Portland | Портленд | 波特兰 | 波特蘭
us: Hillsboro | Хиллсборо
us: Chicago | Чикаго | 芝加哥 | شیکاگو
us: Dallas | Даллас | 达拉斯 | 達拉斯 | دالاس
us: Houston | Хьюстон | 休斯顿 | 休士頓
us: Austin | Остин | 奥斯汀
us: San Antonio | Сан-Антонио | 圣安东尼奥
us: Miami | Майами | 迈阿密 | 邁阿密 | میامی
us: Atlanta | Атланта | 亚特兰大 | 亞特蘭大
us: Ashburn | Эшберн | 阿什本
us: Reston | Рестон
us: Washington | Вашингтон | 华盛顿 | 華盛頓
us: Boston | Бостон | 波士顿 | 波士頓
us: Newark | Ньюарк | 纽瓦克
us: Secaucus
us: Piscataway
us: Philadelphia | Филадельфия | 费城 | 費城
us: Denver | Денвер | 丹佛
us: Las Vegas | Лас-Вегас | 拉斯维加斯 | 拉斯維加斯
us: Salt Lake City | Солт-Лейк-Сити | 盐湖城 | 鹽湖城
us: Kansas City | Канзас-Сити | 堪萨斯城
us: St Louis | Saint Louis | Сент-Луис | 圣路易斯
us: Minneapolis | Миннеаполис | 明尼阿波利斯
us: Detroit | Детройт | 底特律
us: Orlando | Орландо | 奥兰多
us: Tampa | Тампа | 坦帕
us: Honolulu | Гонолулу | 檀香山
us: San Diego | Сан-Диего
us: Sacramento | Сакраменто | 萨克拉门托
us: Baltimore | Балтимор | 巴尔的摩
us: Pittsburgh | Питтсбург | 匹兹堡
us: Nashville | Нэшвилл | 纳什维尔
us: 凤凰城 | 鳳凰城 | Финикс
us: California | Калифорния | 加州 | 加利福尼亚 | 加利福尼亞
us: Texas | Техас | 德克萨斯 | 德克薩斯
us: Virginia | Вирджиния | 弗吉尼亚 | 維吉尼亞
us: Oregon | Орегон | 俄勒冈 | 奧勒岡
us: Ohio | Огайо | 俄亥俄
us: Florida | Флорида | 佛罗里达 | 佛羅里達
us: Illinois | Иллинойс | 伊利诺伊
ve: Caracas | Каракас | 加拉加斯
vn: Hanoi | Ha Noi | Ханой | 河内 | 河內
vn: Ho Chi Minh | Saigon | Хошимин | 胡志明 | 西贡
za: Johannesburg | Йоханнесбург | 约翰内斯堡 | 約翰尼斯堡
za: Cape Town | Кейптаун | 开普敦 | 開普敦
`;
