// Passwords tried first by anyone guessing: the most common ones of eight characters or more in
// leaked account lists, English and Chinese (shorter ones fail the length rule anyway). Kept in
// lower case; a password is looked up lower-cased.
export const COMMON_PASSWORDS: ReadonlySet<string> = new Set(
  `
12345678 123456789 1234567890 0123456789 01234567 87654321 987654321 9876543210 0987654321 11111111
111111111 1111111111 00000000 000000000 0000000000 22222222 33333333 44444444 55555555 66666666
666666666 77777777 88888888 888888888 99999999 999999999 12341234 12344321 11223344 11112222
12121212 21212121 123123123 123321123 1234512345 1234567899 12345678910 123456789a 123456789q
147258369 147852369 159753456 123654789 741852963 963852741 789456123 159357456 1357924680 13572468
11235813 31415926 3141592653 20082008 19491001 52013145 5201314520 1314520520 13145201314 5201314a
a5201314 woaini1314 woaini520 woaini123 woaini1314520 iloveyou1314 1314woaini aini1314 5201314woaini
110110110 120120120 123456aa 123456aaa 123456abc 123456abcd 123456qq 123456qwe 123456asd a123456789
a12345678 a1234567 aa123456 aa12345678 abc123456 abc12345 abcd1234 abcd12345 abcd123456 1234abcd
12345abc 123abc123 abc123abc a1b2c3d4 a1b2c3d4e5 qq123456 qq1234567 qq12345678 qwe123456 qwe123qwe
qwe12345 qweasdzxc qweasd123 123qweasd 123qweasdzxc zxc123456 zxcvbnm123 zxcvbnm1 asd123456
asdasdasd asdfasdf asdf1234 asdfghjk asdfghjkl asdfghjkl123 zxcv1234 zxcvbnma qwer1234 qwer4321
1234qwer 12qwaszx qwertyui qwertyuiop qwerty12 qwerty123 qwerty1234 qwerty123456 123456qwerty
qwertyuiop123 1qaz2wsx 1qaz2wsx3edc 1qazxsw2 !qaz2wsx zaq12wsx zaq1zaq1 zaq1xsw2 qazwsxedc qazwsx123
qazwsxedcrfv q1w2e3r4 q1w2e3r4t5 q1w2e3r4t5y6 1q2w3e4r 1q2w3e4r5t 1q2w3e4r5t6y 1234qwerasdf asdf;lkj
qwertyuiopasdfghjkl wang123456 zhang123456 li123456 liu123456 chen123456 yang123456 huang123456
zhao123456 wu123456 zhou123456 woaiwojia dearbook xiazhili wangyang wangjian zhangwei password
password1 password12 password123 password1234 password! passw0rd p@ssw0rd p@ssword pa55word pa55w0rd
passpass passport password01 mypassword iloveyou iloveyou1 iloveyou2 iloveyou12 iloveyou123
iloveu123 loveyou1 lovelove loveme123 sunshine sunshine1 princess princess1 football football1
baseball basketball superman superman1 batman123 trustno1 welcome1 welcome123 welcome! letmein1
letmein123 letmein! changeme changeme1 default1 secret12 secret123 test1234 testtest test12345
testing1 testing123 guest123 user1234 root1234 admin123 admin1234 admin888 admin12345 administrator
adminadmin master123 master12 hello123 hello1234 helloworld hellokitty google123 facebook linkedin
computer internet whatever starwars michael1 jennifer jordan23 dragon12 monkey12 monkey123 shadow12
mustang1 charlie1 freedom1 liverpool chelsea1 arsenal1 manchester elephant butterfly chocolate
babygirl babygirl1 sweetheart tinkerbell pokemon1 minecraft fuckyou1 fuckyou123 blink182 rockyou1
michelle jessica1 samantha anthony1 jonathan matthew1 patricia 1qaz@wsx abc@1234 abcdefgh abcdefg1
abcdefghi abcdefghij qwertyu1 iloveyou! love1234 baby1234 angel123 killer12 soccer12 qwerty11
1234567a 1234567q 12345678a 12345678q 12345qwert 123456789z 11111111a aaaaaaa1 88888888a qqqqqqqq
wwwwwwww asdasd123 asdqwe123 qweqweqwe zxczxczxc 123123123a 123321aa 147258369a woshishui wocaonima
nihao123 nihaoma1 shanghai beijing1 beijing123 china123 zhongguo zhongguo123 aaa123456 asd12345
q1234567 qwe1234567 1a2b3c4d 1234abcd! a123123123 a11111111 qwertyuio 7758521521 77585210
`
    .split(/\s+/)
    .filter(Boolean),
);
