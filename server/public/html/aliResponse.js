// Alipay sends the user back here with ?auth_code=…; hand the code to the app as launch arguments.
;(function () {
  var code = new URLSearchParams(window.location.search).get('auth_code')
  var target = new URL('/', window.location.href)
  if (code) {
    target.search = '?launch=' + encodeURIComponent('auth_code=' + code)
    document.getElementById('back').href = target.href
    window.location.replace(target.href)
  } else {
    document.getElementById('text').textContent = '未收到认证结果，请返回应用重新认证。'
  }
})()
